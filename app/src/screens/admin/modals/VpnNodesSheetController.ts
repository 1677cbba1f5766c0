import type {
  VpnNode,
  VpnNodeEntry,
  VpnNodeList,
  VpnNodeSaved,
  VpnNodeSettings,
  VpnNodeWithToken,
} from '../../../api/adminVpnNodes.ts';
import { Controller } from '../../../lib/Controller.ts';
import type { Clock } from '../../../lib/time.ts';
import type { Clipboard } from '../../../platform/clipboard.ts';
import type { ShowSnackBar } from '../../../shell/snackBar.ts';

/** The ApiService operations the VPN nodes sheet calls. */
export interface VpnNodesApi {
  getVpnNodes(): Promise<VpnNodeList | null>;
  createVpnNode(settings: VpnNodeSettings, enabled: boolean): Promise<VpnNodeWithToken>;
  updateVpnNode(id: number, change: Partial<VpnNodeSettings> & { enabled?: boolean }): Promise<VpnNodeSaved>;
  replaceVpnNodeToken(id: number): Promise<VpnNodeWithToken>;
  deleteVpnNode(id: number): Promise<{ ok: true } | { ok: false; message: string }>;
}

export interface VpnNodesDeps {
  api: VpnNodesApi;
  clock: Clock;
  clipboard: Clipboard;
  snackBar: ShowSnackBar;
}

/** The form's fields as typed: the port and the names are read only when saved. */
export interface VpnNodeForm {
  name: string;
  host: string;
  port: string;
  sni: string;
  serverNames: string;
  dest: string;
}

export interface VpnNodesState {
  loading: boolean;
  /** The list could not be read; nothing is shown as if it were. */
  failed: boolean;
  nodes: readonly VpnNodeEntry[];
  pollSeconds: number;
  form: VpnNodeForm;
  /** The node the form edits; null while it adds one. */
  editingId: number | null;
  saving: boolean;
  /** A token just issued: shown this once. */
  token: { nodeName: string; token: string } | null;
  /** The node whose deletion waits for a yes. */
  deleting: VpnNodeEntry | null;
}

const EMPTY_FORM: VpnNodeForm = { name: '', host: '', port: '443', sni: '', serverNames: '', dest: '' };

/** The typed form as settings, or what to say about it. */
export function settingsOfForm(form: VpnNodeForm): VpnNodeSettings | string {
  const name = form.name.trim();
  const host = form.host.trim();
  const sni = form.sni.trim();
  if (name === '' || host === '' || sni === '') return 'Укажите название, адрес и SNI сервера';
  if (!/^\d{1,5}$/.test(form.port.trim()) || Number(form.port) < 1 || Number(form.port) > 65535) {
    return 'Порт — целое число от 1 до 65535';
  }
  const listed = form.serverNames
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  return {
    name,
    host,
    port: Number(form.port),
    sni,
    serverNames: listed.length === 0 ? [sni] : listed,
    dest: form.dest.trim() || `${sni}:443`,
  };
}

function formOf(node: VpnNode): VpnNodeForm {
  return {
    name: node.name,
    host: node.host,
    port: String(node.port),
    sni: node.sni,
    serverNames: node.serverNames.join(', '),
    dest: node.dest,
  };
}

/** The VPN nodes: a list with what each serves, a form to add or change one, and its token once. */
export class VpnNodesSheetController extends Controller<VpnNodesState> {
  private loadStarted = false;

  constructor(private readonly deps: VpnNodesDeps) {
    super({
      loading: true,
      failed: false,
      nodes: [],
      pollSeconds: 30,
      form: EMPTY_FORM,
      editingId: null,
      saving: false,
      token: null,
      deleting: null,
    });
  }

  override init(): void {
    super.init();
    if (this.loadStarted) return;
    this.loadStarted = true;
    void this.load();
  }

  readonly load = async (): Promise<void> => {
    this.setState({ loading: this.state.nodes.length === 0 });
    const list = await this.deps.api.getVpnNodes();
    if (!this.mounted) return;
    if (list === null) this.setState({ loading: false, failed: true });
    else this.setState({ loading: false, failed: false, nodes: list.nodes, pollSeconds: list.pollSeconds });
  };

  get now(): number {
    return this.deps.clock.now();
  }

  readonly setField = (field: keyof VpnNodeForm, value: string): void => {
    this.setState({ form: { ...this.state.form, [field]: value } });
  };

  readonly edit = (node: VpnNodeEntry): void => {
    if (node.fromSettings) return;
    this.setState({ editingId: node.id, form: formOf(node) });
  };

  readonly cancelEdit = (): void => {
    this.setState({ editingId: null, form: EMPTY_FORM });
  };

  readonly save = async (): Promise<void> => {
    if (this.state.saving) return;
    const settings = settingsOfForm(this.state.form);
    if (typeof settings === 'string') {
      this.deps.snackBar('error', settings);
      return;
    }
    const { editingId } = this.state;
    this.setState({ saving: true });
    if (editingId === null) {
      const created = await this.deps.api.createVpnNode(settings, true);
      if (!this.mounted) return;
      this.setState({ saving: false });
      if (!created.ok) {
        this.deps.snackBar('error', created.message);
        return;
      }
      this.setState({ form: EMPTY_FORM, token: { nodeName: created.node.name, token: created.token } });
    } else {
      const saved = await this.deps.api.updateVpnNode(editingId, settings);
      if (!this.mounted) return;
      this.setState({ saving: false });
      if (!saved.ok) {
        this.deps.snackBar('error', saved.message);
        return;
      }
      this.setState({ editingId: null, form: EMPTY_FORM });
      this.deps.snackBar('success', `Сервер «${saved.node.name}» сохранён`);
    }
    await this.load();
  };

  readonly setEnabled = async (node: VpnNodeEntry, enabled: boolean): Promise<void> => {
    const saved = await this.deps.api.updateVpnNode(node.id, { enabled });
    if (!this.mounted) return;
    if (!saved.ok) {
      this.deps.snackBar('error', saved.message);
      return;
    }
    await this.load();
  };

  readonly replaceToken = async (node: VpnNodeEntry): Promise<void> => {
    const replaced = await this.deps.api.replaceVpnNodeToken(node.id);
    if (!this.mounted) return;
    if (!replaced.ok) {
      this.deps.snackBar('error', replaced.message);
      return;
    }
    this.setState({ token: { nodeName: replaced.node.name, token: replaced.token } });
  };

  readonly copyToken = async (): Promise<void> => {
    const shown = this.state.token;
    if (shown === null) return;
    try {
      await this.deps.clipboard.write(shown.token);
    } catch {
      this.deps.snackBar('error', 'Не удалось скопировать токен');
      return;
    }
    if (this.mounted) this.deps.snackBar('success', 'Токен скопирован');
  };

  readonly closeToken = (): void => {
    this.setState({ token: null });
  };

  readonly askDelete = (node: VpnNodeEntry): void => {
    if (!node.fromSettings) this.setState({ deleting: node });
  };

  readonly cancelDelete = (): void => {
    this.setState({ deleting: null });
  };

  readonly confirmDelete = async (): Promise<void> => {
    const node = this.state.deleting;
    if (node === null) return;
    this.setState({ deleting: null });
    const deleted = await this.deps.api.deleteVpnNode(node.id);
    if (!this.mounted) return;
    if (!deleted.ok) {
      this.deps.snackBar('error', deleted.message);
      return;
    }
    if (this.state.editingId === node.id) this.cancelEdit();
    this.deps.snackBar('success', `Сервер «${node.name}» удалён`);
    await this.load();
  };
}
