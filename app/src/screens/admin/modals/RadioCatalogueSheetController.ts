import type { ApiService } from '../../../api/ApiService.ts';
import type { LocalWrite } from '../../../api/localWrite.ts';
import { parseBool } from '../../../api/parseBool.ts';
import { Controller } from '../../../lib/Controller.ts';
import { isPresent, objectItems, textOf, type JsonObject } from '../../../lib/json.ts';
import type { Clock } from '../../../lib/time.ts';
import type { ShowSnackBar } from '../../../shell/snackBar.ts';
import { localOnlyNotice } from './localOnlyNotice.ts';

export interface RadioCatalogueProps {
  radioBlockShown: boolean;
  onRadioBlockShownChanged: (shown: boolean) => void;
}

export interface RadioCatalogueDeps {
  api: Pick<
    typeof ApiService,
    | 'getRadioCatalogFull'
    | 'saveRadioCategory'
    | 'deleteRadioCategory'
    | 'saveRadioStation'
    | 'deleteRadioStation'
    | 'setRadioShowInKabinet'
  >;
  clock: Clock;
  snackBar: ShowSnackBar;
}

export type RadioInput =
  'sectionName' | 'sectionLogo' | 'stationName' | 'stationDescription' | 'stationLogo' | 'stationStream';

export interface RadioCatalogueState extends Record<RadioInput, string> {
  sections: JsonObject[];
  loading: boolean;
  radioBlockShown: boolean;
  selectedSectionId: string | null;
}

const EMPTY_STATION_INPUTS = { stationName: '', stationDescription: '', stationLogo: '', stationStream: '' };

/** The stations of a section: its object items; a missing or non-array `stations` is none. */
export const stationsOf = (section: JsonObject): JsonObject[] => objectItems(section.stations);

export class RadioCatalogueSheetController extends Controller<RadioCatalogueState, RadioCatalogueProps> {
  private props: RadioCatalogueProps;
  private readonly deps: RadioCatalogueDeps;

  constructor(props: RadioCatalogueProps, deps: RadioCatalogueDeps) {
    super({
      sections: [],
      loading: true,
      radioBlockShown: props.radioBlockShown,
      selectedSectionId: null,
      sectionName: '',
      sectionLogo: '',
      ...EMPTY_STATION_INPUTS,
    });
    this.props = props;
    this.deps = deps;
  }

  override init(): void {
    super.init();
    void this.loadRadio();
  }

  override updateProps(next: RadioCatalogueProps): void {
    this.props = next;
  }

  /** The selected section, else the first; none when there are no sections. */
  get shownSection(): JsonObject | null {
    const { sections, selectedSectionId } = this.state;
    return sections.find((section) => textOf(section.id) === selectedSectionId) ?? sections[0] ?? null;
  }

  setInput(input: RadioInput, text: string): void {
    const patch: Partial<RadioCatalogueState> = {};
    patch[input] = text;
    this.setState(patch);
  }

  async loadRadio(): Promise<void> {
    this.setState({ loading: true });
    const catalogue = await this.deps.api.getRadioCatalogFull();
    if (!this.mounted) return;
    const sections = objectItems(catalogue.categories).map((section) => ({ ...section }));
    let { selectedSectionId } = this.state;
    const [first] = sections;
    if (first !== undefined && !sections.some((section) => textOf(section.id) === selectedSectionId)) {
      selectedSectionId = isPresent(first.id) ? textOf(first.id) : null;
    }
    // Only the switch reports the flag to the dashboard; a flag read here is the sheet's alone.
    this.setState({
      sections,
      radioBlockShown: parseBool(catalogue.show_in_kabinet),
      selectedSectionId,
      loading: false,
    });
  }

  async setRadioBlockShown(shown: boolean): Promise<void> {
    this.setState({ radioBlockShown: shown });
    this.props.onRadioBlockShownChanged(shown);
    this.reportUnsynced(await this.deps.api.setRadioShowInKabinet(shown));
  }

  async addSection(): Promise<void> {
    const name = this.state.sectionName.trim();
    if (name === '') {
      this.deps.snackBar('error', 'Введите название раздела радио!');
      return;
    }
    const id = `cat_${this.deps.clock.now()}`;
    const write = await this.deps.api.saveRadioCategory(id, this.state.sectionLogo.trim(), name);
    if (!this.mounted) return;
    this.setState({ sectionName: '', sectionLogo: '', selectedSectionId: id });
    this.reportUnsynced(write);
    await this.loadRadio();
  }

  selectSection(section: JsonObject): void {
    this.setState({ selectedSectionId: textOf(section.id) });
  }

  async deleteSection(section: JsonObject): Promise<void> {
    this.reportUnsynced(await this.deps.api.deleteRadioCategory(textOf(section.id)));
    await this.loadRadio();
  }

  /** The station goes into the section the form is shown for. */
  async addStation(): Promise<void> {
    const { stationName, stationStream, stationLogo, stationDescription } = this.state;
    const name = stationName.trim();
    const stream = stationStream.trim();
    const section = this.shownSection;
    if (name === '' || stream === '' || section === null) {
      this.deps.snackBar('error', 'Укажите название станции и ссылку на поток!');
      return;
    }
    const write = await this.deps.api.saveRadioStation(
      textOf(section.id),
      stationLogo.trim(),
      stream,
      stationDescription.trim(),
      name,
    );
    if (!this.mounted) return;
    this.setState(EMPTY_STATION_INPUTS);
    this.reportUnsynced(write);
    await this.loadRadio();
  }

  async deleteStation(station: JsonObject): Promise<void> {
    this.reportUnsynced(await this.deps.api.deleteRadioStation(textOf(station.id)));
    await this.loadRadio();
  }

  private reportUnsynced({ ok, synced, refusal }: LocalWrite): void {
    if (ok && !synced) this.deps.snackBar('info', localOnlyNotice(refusal));
  }
}
