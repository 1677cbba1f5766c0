import * as Dialog from '@radix-ui/react-dialog';
import { Copy, KeyRound, Pencil, RefreshCw, ServerCog, Trash2 } from 'lucide-react';
import { ApiService } from '../../../api/ApiService.ts';
import type { VpnNodeEntry } from '../../../api/adminVpnNodes.ts';
import { useAppServices } from '../../../AppServices.ts';
import { useController } from '../../../lib/useController.ts';
import { systemClock } from '../../../lib/time.ts';
import { overlayContainer } from '../../../shell/overlayContainer.ts';
import { useBackHandler } from '../../../shell/useBackHandler.ts';
import { BottomSheet } from '../../../widgets/BottomSheet.tsx';
import { EditorActions } from './EditorList.tsx';
import { SheetHeader, SheetSpinner, SheetSwitch } from './SheetParts.tsx';
import { addressText, lastSeenText, trafficText } from './vpnNodeTexts.ts';
import { VpnNodesSheetController, type VpnNodeForm, type VpnNodesDeps } from './VpnNodesSheetController.ts';
import styles from './VpnNodesSheet.module.css';

const TITLE = 'Серверы VPN';

export interface VpnNodesSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

export function VpnNodesSheet({ open, onOpenChange }: VpnNodesSheetProps) {
  const services = useAppServices();
  const deps: VpnNodesDeps = {
    api: ApiService,
    clock: systemClock,
    clipboard: services.platform.clipboard,
    snackBar: services.snackBar,
  };
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} title={TITLE} heightFraction={0.92}>
      <VpnNodesEditor deps={deps} onClose={() => onOpenChange(false)} />
    </BottomSheet>
  );
}

interface FieldLook {
  label: string;
  hint: string;
  inputMode?: 'numeric' | 'url';
}

const FIELDS: Record<keyof VpnNodeForm, FieldLook> = {
  name: { label: 'Название для пользователей', hint: 'Нидерланды' },
  host: { label: 'Адрес: домен или IP', hint: 'nl.example.org', inputMode: 'url' },
  port: { label: 'Порт', hint: '443', inputMode: 'numeric' },
  sni: { label: 'SNI', hint: 'www.microsoft.com', inputMode: 'url' },
  serverNames: { label: 'Имена сервера через запятую', hint: 'по умолчанию SNI', inputMode: 'url' },
  dest: { label: 'Назначение хост:порт', hint: 'по умолчанию SNI:443', inputMode: 'url' },
};

function FormField({ field, controller }: { field: keyof VpnNodeForm; controller: VpnNodesSheetController }) {
  const { label, hint, inputMode } = FIELDS[field];
  return (
    <label className={field === 'port' ? styles.narrow : styles.labelled}>
      <span className={styles.label}>{label}</span>
      <input
        className={styles.input}
        placeholder={hint}
        aria-label={label}
        value={controller.state.form[field]}
        inputMode={inputMode}
        autoCapitalize="off"
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => controller.setField(field, event.target.value)}
      />
    </label>
  );
}

/** Mounted while the sheet is open, so every opening reads the nodes again. */
export function VpnNodesEditor({ deps, onClose }: { deps: VpnNodesDeps; onClose: () => void }) {
  const [state, controller] = useController(() => new VpnNodesSheetController(deps), undefined);
  if (state.loading) return <SheetSpinner onClose={onClose} />;
  const editing = state.nodes.find((node) => node.id === state.editingId) ?? null;
  const now = controller.now;
  return (
    <div className={styles.column}>
      <SheetHeader icon={ServerCog} title={TITLE} onClose={onClose} onReload={() => void controller.load()} />
      <p className={styles.explanation}>
        Каждый сервер получает свою конфигурацию по своему токену, а ссылка подписки перечисляет все
        включённые. Красным отмечен сервер, молчащий дольше трёх опросов ({3 * state.pollSeconds} с).
      </p>
      {state.failed && (
        <div className={styles.failed} role="alert">
          <span>Не удалось загрузить серверы.</span>
          <button type="button" className={styles.retry} onClick={() => void controller.load()}>
            <RefreshCw size={16} aria-hidden="true" />
            Повторить
          </button>
        </div>
      )}
      <ul className={styles.rows} aria-label="Серверы">
        {state.nodes.map((node) => (
          <NodeRow
            key={node.id}
            node={node}
            now={now}
            editing={node.id === state.editingId}
            controller={controller}
          />
        ))}
      </ul>
      <h3 className={styles.heading}>{editing ? `Изменение: ${editing.name}` : 'Новый сервер'}</h3>
      <FormField field="name" controller={controller} />
      <div className={styles.pair}>
        <FormField field="host" controller={controller} />
        <FormField field="port" controller={controller} />
      </div>
      <FormField field="sni" controller={controller} />
      <FormField field="serverNames" controller={controller} />
      <FormField field="dest" controller={controller} />
      <EditorActions
        editing={editing !== null}
        disabled={state.saving}
        addLabel="Добавить сервер"
        onCancel={controller.cancelEdit}
        onSave={() => void controller.save()}
      />
      {state.token && (
        <TokenDialog
          nodeName={state.token.nodeName}
          token={state.token.token}
          onCopy={() => void controller.copyToken()}
          onClose={controller.closeToken}
        />
      )}
      {state.deleting && (
        <DeleteDialog
          nodeName={state.deleting.name}
          onCancel={controller.cancelDelete}
          onConfirm={() => void controller.confirmDelete()}
        />
      )}
    </div>
  );
}

interface NodeRowProps {
  node: VpnNodeEntry;
  now: number;
  editing: boolean;
  controller: VpnNodesSheetController;
}

function NodeRow({ node, now, editing, controller }: NodeRowProps) {
  const classes = [styles.row, node.late ? styles.rowLate : '', editing ? styles.rowEditing : ''];
  return (
    <li className={classes.join(' ')} aria-label={node.name}>
      <div className={styles.rowTop}>
        <span className={styles.rowTexts}>
          <span className={styles.rowTitle}>
            {node.name}
            {node.late && <span className={styles.lateBadge}>Нет связи</span>}
            {!node.enabled && <span className={styles.offBadge}>Выключен</span>}
            {node.fromSettings && <span className={styles.offBadge}>VELORA_VPN_*</span>}
          </span>
          <span className={styles.address}>{addressText(node)}</span>
        </span>
        <SheetSwitch
          checked={node.enabled}
          onCheckedChange={(enabled) => void controller.setEnabled(node, enabled)}
          label={`Сервер ${node.name} включён`}
        />
      </div>
      <div className={styles.figures}>
        <span>Клиенты: {node.clients}</span>
        <span>Сегодня: {trafficText(node.trafficTodayGb)}</span>
      </div>
      <div className={styles.rowBottom}>
        <span className={node.late ? styles.seenLate : styles.seen}>{lastSeenText(node, now)}</span>
        {!node.fromSettings && (
          <span className={styles.rowButtons}>
            <button
              type="button"
              className={styles.rowButton}
              aria-label={`Изменить сервер ${node.name}`}
              title="Изменить"
              onClick={() => controller.edit(node)}
            >
              <Pencil size={18} aria-hidden="true" />
            </button>
            <button
              type="button"
              className={styles.rowButton}
              aria-label={`Новый токен для ${node.name}`}
              title="Новый токен"
              onClick={() => void controller.replaceToken(node)}
            >
              <KeyRound size={18} aria-hidden="true" />
            </button>
            <button
              type="button"
              className={`${styles.rowButton} ${styles.rowDelete}`}
              aria-label={`Удалить сервер ${node.name}`}
              title="Удалить"
              onClick={() => controller.askDelete(node)}
            >
              <Trash2 size={18} aria-hidden="true" />
            </button>
          </span>
        )}
      </div>
    </li>
  );
}

interface TokenDialogProps {
  nodeName: string;
  token: string;
  onCopy: () => void;
  onClose: () => void;
}

function TokenDialog({ nodeName, token, onCopy, onClose }: TokenDialogProps) {
  useBackHandler(true, () => {
    onClose();
    return true;
  });
  return (
    <Dialog.Root open onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal container={overlayContainer()}>
        <Dialog.Overlay className={styles.dialogOverlay} />
        <Dialog.Content className={styles.dialog} aria-describedby={undefined}>
          <Dialog.Title className={styles.dialogTitle}>Токен сервера «{nodeName}»</Dialog.Title>
          <p className={styles.dialogText}>
            Он показывается только сейчас. Укажите его агенту этого сервера в VELORA_NODE_TOKEN.
          </p>
          <code className={styles.token} data-testid="node-token">
            {token}
          </code>
          <div className={styles.tokenActions}>
            <button type="button" className={styles.dialogConfirm} onClick={onCopy}>
              <Copy size={18} aria-hidden="true" />
              Скопировать токен
            </button>
            <button type="button" className={styles.dialogCancel} onClick={onClose}>
              Готово
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

interface DeleteDialogProps {
  nodeName: string;
  onCancel: () => void;
  onConfirm: () => void;
}

function DeleteDialog({ nodeName, onCancel, onConfirm }: DeleteDialogProps) {
  useBackHandler(true, () => {
    onCancel();
    return true;
  });
  return (
    <Dialog.Root open onOpenChange={(next) => !next && onCancel()}>
      <Dialog.Portal container={overlayContainer()}>
        <Dialog.Overlay className={styles.dialogOverlay} />
        <Dialog.Content className={styles.dialog} aria-describedby={undefined}>
          <Dialog.Title className={styles.dialogTitle}>Удалить сервер «{nodeName}»?</Dialog.Title>
          <p className={styles.dialogText}>
            Его агент перестанет получать конфигурацию, а ссылки подписки больше не покажут этот сервер.
          </p>
          <div className={styles.dialogActions}>
            <button type="button" className={styles.dialogCancel} onClick={onCancel}>
              Отмена
            </button>
            <button type="button" className={styles.dialogDanger} onClick={onConfirm}>
              Удалить
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
