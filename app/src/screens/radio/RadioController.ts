import { Controller } from '../../lib/Controller.ts';
import { errorText, type JsonObject } from '../../lib/json.ts';
import type { AudioPlayer, AudioState } from '../../platform/audioPlayer.ts';
import type { ShowSnackBar } from '../../shell/snackBar.ts';
import { keptSelection, sameStation, streamUrl } from './radioItems.ts';

export interface RadioApi {
  getRadioCategories(): Promise<JsonObject[]>;
}

export interface RadioDeps {
  api: RadioApi;
  /** The frame's player: it outlives tab switches and is stopped by the sign-out. */
  player: AudioPlayer;
  snackBar: ShowSnackBar;
}

export interface RadioProps {
  onOpenDrawer: () => void;
}

export interface RadioState {
  _isLoading: boolean;
  _categories: JsonObject[];
  _selectedCategoryId: string | null;
  _currentStation: JsonObject | null;
  _isPlaying: boolean;
  _isConnecting: boolean;
  /** 0.0 to 1.0; starting another station keeps it. */
  _volume: number;
}

const initialState: RadioState = {
  _isLoading: true,
  _categories: [],
  _selectedCategoryId: null,
  _currentStation: null,
  _isPlaying: false,
  _isConnecting: false,
  _volume: 1,
};

export class RadioController extends Controller<RadioState, RadioProps> {
  private props: RadioProps;
  private readonly deps: RadioDeps;
  private stopListening: (() => void) | null = null;

  constructor(props: RadioProps, deps: RadioDeps) {
    super(initialState);
    this.props = props;
    this.deps = deps;
  }

  override init(): void {
    super.init();
    this._initAudioPlayer();
    void this._loadRadioCatalog();
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.deps.player.release();
    super.dispose();
  }

  override updateProps(next: RadioProps): void {
    this.props = next;
  }

  openDrawer(): void {
    this.props.onOpenDrawer();
  }

  reloadRadio(): Promise<void> {
    return this._loadRadioCatalog({ silent: true });
  }

  async _loadRadioCatalog({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent && this.mounted) this.setState({ _isLoading: true });
    const categories = await this.deps.api.getRadioCategories();
    if (!this.mounted) return;
    this.setState({
      _categories: categories,
      _selectedCategoryId: keptSelection(categories, this.state._selectedCategoryId),
      _isLoading: false,
    });
  }

  selectCategory(id: string): void {
    this.setState({ _selectedCategoryId: id });
  }

  /** The player's own reports decide the playing flag; a completed stream leaves the connecting flag alone. */
  _initAudioPlayer(): void {
    this.stopListening = this.deps.player.onState((state: AudioState) => {
      if (!this.mounted) return;
      const patch: Partial<RadioState> = { _isPlaying: state === 'playing' };
      if (state !== 'completed') patch._isConnecting = false;
      this.setState(patch);
    });
  }

  async _toggleStation(station: JsonObject): Promise<void> {
    const url = streamUrl(station);
    if (url === '') return;
    const { player } = this.deps;
    try {
      if (sameStation(this.state._currentStation, station) && this.state._isPlaying) {
        await player.pause();
        if (this.mounted) this.setState({ _isPlaying: false, _isConnecting: false });
        return;
      }
      // A paused station starts afresh from the live stream rather than resuming stale audio.
      this.setState({ _currentStation: station, _isConnecting: true });
      await player.stop();
      await player.setVolume(this.state._volume);
      await player.play(url);
    } catch (error) {
      if (!this.mounted) return;
      this.setState({ _isConnecting: false, _isPlaying: false });
      this.deps.snackBar('alert', `Не удалось запустить поток: ${errorText(error)}`);
    }
  }

  async closePlayer(): Promise<void> {
    await this.deps.player.stop();
    if (this.mounted) this.setState({ _isPlaying: false, _isConnecting: false, _currentStation: null });
  }

  setVolume(volume: number): void {
    const value = Math.min(1, Math.max(0, volume));
    this.setState({ _volume: value });
    void this.deps.player.setVolume(value);
  }
}
