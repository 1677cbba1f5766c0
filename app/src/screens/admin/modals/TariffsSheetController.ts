import { Controller } from '../../../lib/Controller.ts';
import { parseDecimal } from '../../../lib/money.ts';
import type { Clock } from '../../../lib/time.ts';
import { isTeamSpeakCategory, TariffItem } from '../models/TariffItem.ts';

export type TariffFormCategory = 'vpn' | 'teamspeak';
export type TariffFormUnit = 'days' | 'hours';

export interface TariffsSheetControllerProps {
  tariffs: readonly TariffItem[];
  /** Only a list the server gave may replace the server's list. */
  listFromServer: boolean;
  /** Makes `next` the dashboard's list and sends it; completes when the server has answered. */
  onSaveTariffs: (next: readonly TariffItem[]) => Promise<void>;
}

export interface TariffsSheetState {
  title: string;
  price: string;
  duration: string;
  devices: string;
  traffic: string;
  category: TariffFormCategory;
  unit: TariffFormUnit;
  saving: boolean;
  editingIndex: number | null;
}

const emptyForm = {
  editingIndex: null,
  title: '',
  price: '',
  duration: '30',
  devices: '2',
  traffic: '0',
  category: 'vpn',
  unit: 'days',
} as const satisfies Partial<TariffsSheetState>;

const WHOLE = /^[+-]?\d+$/;

/** A whole number typed as digits with an optional sign; anything else gives the fallback. */
export function parseWholeOr(text: string, fallback: number): number {
  const trimmed = text.trim();
  return WHOLE.test(trimmed) ? Number.parseInt(trimmed, 10) : fallback;
}

/** 199.5 is typed back as 199.50, 150 as 150. */
export const priceInputText = (price: number): string =>
  Number.isInteger(price) ? String(price) : price.toFixed(2);

const unitWord = (unit: TariffFormUnit): string => (unit === 'hours' ? 'ч.' : 'дн.');

/** The one-line description the store shows, written from the form rather than typed. */
export function tariffDescription(
  category: TariffFormCategory,
  duration: number,
  unit: TariffFormUnit,
  devices: number,
  traffic: number,
): string {
  const length = `${duration} ${unitWord(unit)}`;
  if (category === 'teamspeak') return `Слот TeamSpeak на ${length}`;
  return `${devices} устр. • ${traffic === 0 ? 'Безлимит' : `${traffic} ГБ`} • на ${length}`;
}

/** The tariff builder's form; it edits the dashboard's list through `onSaveTariffs`. */
export class TariffsSheetController extends Controller<TariffsSheetState, TariffsSheetControllerProps> {
  private props: TariffsSheetControllerProps;

  constructor(
    props: TariffsSheetControllerProps,
    private readonly clock: Clock,
  ) {
    super({ ...emptyForm, saving: false });
    this.props = props;
  }

  override updateProps(next: TariffsSheetControllerProps): void {
    this.props = next;
  }

  /** The tariff being edited, when the editing index still lies within the list. */
  get editedTariff(): TariffItem | null {
    const { editingIndex } = this.state;
    if (editingIndex === null) return null;
    return this.props.tariffs[editingIndex] ?? null;
  }

  get canSave(): boolean {
    return this.props.listFromServer;
  }

  readonly setField = (field: 'title' | 'price' | 'duration' | 'devices' | 'traffic', text: string): void => {
    this.setState({ [field]: text });
  };

  readonly setCategory = (category: TariffFormCategory): void => {
    this.setState({ category });
  };

  readonly setUnit = (unit: TariffFormUnit): void => {
    this.setState({ unit });
  };

  readonly resetForm = (): void => {
    this.setState({ ...emptyForm });
  };

  readonly edit = (index: number): void => {
    const tariff = this.props.tariffs[index];
    if (!tariff) return;
    this.setState({
      editingIndex: index,
      title: tariff.title,
      price: priceInputText(tariff.price),
      category: isTeamSpeakCategory(tariff.category) ? 'teamspeak' : 'vpn',
      unit: tariff.duration_unit === 'hours' ? 'hours' : 'days',
      duration: String(tariff.duration_value),
      devices: String(tariff.devices ?? 2),
      traffic: String(tariff.traffic ?? 0),
    });
  };

  /** Unreadable price or an empty title saves nothing, silently. */
  readonly save = async (): Promise<void> => {
    if (this.state.saving || !this.canSave) return;
    const title = this.state.title.trim();
    const price = parseDecimal(this.state.price);
    if (price === null || title === '') return;
    const { category, unit } = this.state;
    const duration = parseWholeOr(this.state.duration, 1);
    const devices = parseWholeOr(this.state.devices, 2);
    const traffic = parseWholeOr(this.state.traffic, 0);
    const edited = this.editedTariff;
    const isVpn = category === 'vpn';
    this.setState({ saving: true });
    const tariff = new TariffItem({
      id: edited ? edited.id : `tariff_${this.clock.now()}`,
      title,
      category,
      price,
      devices: isVpn ? devices : null,
      traffic: isVpn ? traffic : null,
      duration_hours: unit === 'hours' ? duration : duration * 24,
      duration_value: duration,
      duration_unit: unit,
      description: tariffDescription(category, duration, unit, devices, traffic),
      is_best_value: edited ? edited.is_best_value : false,
    });
    const next = [...this.props.tariffs];
    const { editingIndex } = this.state;
    if (edited && editingIndex !== null) next[editingIndex] = tariff;
    else next.push(tariff);
    try {
      await this.props.onSaveTariffs(next);
    } finally {
      this.setState({ saving: false });
    }
    this.resetForm();
  };

  /** At once, without a question; the form keeps editing the same tariff when one above it goes. */
  readonly remove = async (index: number): Promise<void> => {
    if (!this.canSave) return;
    const { tariffs } = this.props;
    if (index < 0 || index >= tariffs.length) return;
    const next = tariffs.filter((_tariff, at) => at !== index);
    const { editingIndex } = this.state;
    if (editingIndex === index) this.resetForm();
    else if (editingIndex !== null && editingIndex > index) this.setState({ editingIndex: editingIndex - 1 });
    await this.props.onSaveTariffs(next);
  };
}
