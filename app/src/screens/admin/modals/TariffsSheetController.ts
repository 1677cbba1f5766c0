import { Controller } from '../../../lib/Controller.ts';
import { parseDecimal } from '../../../lib/money.ts';
import type { Clock } from '../../../lib/time.ts';
import type { ShowSnackBar } from '../../../shell/snackBar.ts';
import { TARIFF_BOUNDS } from '../models/tariffBounds.ts';
import { isTeamSpeakCategory, TariffItem } from '../models/TariffItem.ts';

export type TariffFormCategory = 'vpn' | 'teamspeak';
export type TariffFormUnit = 'days' | 'hours';

export interface TariffsSheetControllerProps {
  tariffs: readonly TariffItem[];
  /** Only a list the server gave may replace the server's list. */
  listFromServer: boolean;
  /**
   * Makes `next` the dashboard's list and sends it; completes when the server has answered. `stale` when the
   * server's list had changed since it was loaded: the dashboard has loaded it again, and the form is kept.
   */
  onSaveTariffs: (next: readonly TariffItem[]) => Promise<'done' | 'stale'>;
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
  /** The tariff being edited, by id: rows above it may go and the list may be loaded again meanwhile. */
  editingId: string | null;
}

const emptyForm = {
  editingId: null,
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

/** The form as read, before any bound is checked. */
export interface TariffForm {
  title: string;
  price: number;
  duration: number;
  devices: number;
  traffic: number;
  category: TariffFormCategory;
  unit: TariffFormUnit;
}

// Tabs and line breaks excepted, as on the server.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/**
 * What the server would refuse in this tariff, naming the field; null when it would take it. `others` is
 * how many other tariffs of the category the saved list holds.
 */
export function tariffFormFault(form: TariffForm, others: number): string | null {
  const { titleLength, priceMax, hoursMax, countMax, tariffsPerCategory } = TARIFF_BOUNDS;
  if (form.title.length > titleLength) return `Поле «Название»: не длиннее ${titleLength} символов`;
  if (CONTROL_CHARACTER.test(form.title)) return 'Поле «Название»: недопустимые символы';
  if (form.price < 0 || form.price > priceMax) return `Поле «Цена»: от 0 до ${priceMax} ₽`;
  const durationMax = form.unit === 'hours' ? hoursMax : Math.floor(hoursMax / 24);
  if (form.duration < 1 || form.duration > durationMax) {
    return `Поле «Срок»: от 1 до ${durationMax} ${unitWord(form.unit)}`;
  }
  if (form.category === 'vpn') {
    if (form.devices < 0 || form.devices > countMax) return `Поле «Кол-во устройств»: от 0 до ${countMax}`;
    if (form.traffic < 0 || form.traffic > countMax) return `Поле «Лимит трафика»: от 0 до ${countMax} ГБ`;
  }
  if (others >= tariffsPerCategory) return `В категории не больше ${tariffsPerCategory} тарифов`;
  return null;
}

/** The tariff the form describes; an edited one keeps its id and its best-value mark. */
export function tariffOfForm(form: TariffForm, id: string, bestValue: boolean): TariffItem {
  const { title, price, category, unit, duration, devices, traffic } = form;
  const isVpn = category === 'vpn';
  return new TariffItem({
    id,
    title,
    category,
    price,
    devices: isVpn ? devices : null,
    traffic: isVpn ? traffic : null,
    duration_hours: unit === 'hours' ? duration : duration * 24,
    duration_value: duration,
    duration_unit: unit,
    description: tariffDescription(category, duration, unit, devices, traffic),
    is_best_value: bestValue,
  });
}

export interface TariffsSheetDeps {
  clock: Clock;
  snackBar: ShowSnackBar;
}

/** The tariff builder's form; it edits the dashboard's list through `onSaveTariffs`. */
export class TariffsSheetController extends Controller<TariffsSheetState, TariffsSheetControllerProps> {
  private props: TariffsSheetControllerProps;

  constructor(
    props: TariffsSheetControllerProps,
    private readonly deps: TariffsSheetDeps,
  ) {
    super({ ...emptyForm, saving: false });
    this.props = props;
  }

  override updateProps(next: TariffsSheetControllerProps): void {
    this.props = next;
  }

  /** The tariff being edited, while the list still holds it. */
  get editedTariff(): TariffItem | null {
    const { editingId } = this.state;
    if (editingId === null) return null;
    return this.props.tariffs.find((tariff) => tariff.id === editingId) ?? null;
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
      editingId: tariff.id,
      title: tariff.title,
      price: priceInputText(tariff.price),
      category: isTeamSpeakCategory(tariff.category) ? 'teamspeak' : 'vpn',
      unit: tariff.duration_unit === 'hours' ? 'hours' : 'days',
      duration: String(tariff.duration_value),
      devices: String(tariff.devices ?? 2),
      traffic: String(tariff.traffic ?? 0),
    });
  };

  /**
   * Unreadable price or an empty title saves nothing, silently; a value the server would refuse is named
   * and not sent. Over a list that changed on the server the form stays as typed.
   */
  readonly save = async (): Promise<void> => {
    if (this.state.saving || !this.canSave) return;
    const title = this.state.title.trim();
    const price = parseDecimal(this.state.price);
    if (price === null || title === '') return;
    const { category, unit } = this.state;
    const form: TariffForm = {
      title,
      price,
      category,
      unit,
      duration: parseWholeOr(this.state.duration, 1),
      devices: parseWholeOr(this.state.devices, 2),
      traffic: parseWholeOr(this.state.traffic, 0),
    };
    const edited = this.editedTariff;
    const { tariffs } = this.props;
    const sameCategory = (tariff: TariffItem) =>
      category === 'vpn' ? tariff.category === 'vpn' : isTeamSpeakCategory(tariff.category);
    const others = tariffs.filter((tariff) => tariff !== edited && sameCategory(tariff)).length;
    const fault = tariffFormFault(form, others);
    if (fault !== null) {
      this.deps.snackBar('error', fault);
      return;
    }
    this.setState({ saving: true });
    const tariff = edited
      ? tariffOfForm(form, edited.id, edited.is_best_value)
      : tariffOfForm(form, `tariff_${this.deps.clock.now()}`, false);
    const next = edited ? tariffs.map((old) => (old === edited ? tariff : old)) : [...tariffs, tariff];
    let outcome: 'done' | 'stale';
    try {
      outcome = await this.props.onSaveTariffs(next);
    } finally {
      this.setState({ saving: false });
    }
    if (outcome === 'done') this.resetForm();
  };

  /** At once, without a question; the form keeps editing the same tariff when another one goes. */
  readonly remove = async (index: number): Promise<void> => {
    if (!this.canSave) return;
    const { tariffs } = this.props;
    const removed = tariffs[index];
    if (removed === undefined) return;
    if (removed.id === this.state.editingId) this.resetForm();
    await this.props.onSaveTariffs(tariffs.filter((tariff) => tariff !== removed));
  };
}
