import { Controller } from './lib/Controller.ts';
import { frameBalance, type AppNavigator, type MainScreenParams } from './shell/navigation.ts';
import type { PreferenceStore } from './storage/PreferenceStore.ts';
import {
  displayName,
  hasIdentity,
  readUserRecord,
  removeUserRecord,
  setVpnAccess,
  userRole,
  vpnAccessFromRecord,
  type UserRecord,
} from './storage/userRecord.ts';

export type Home = { screen: 'login' } | { screen: 'main'; params: MainScreenParams };

export interface VeloraAppState<Frame> {
  /** Null while the sign-in is being restored. */
  home: Home | null;
  /** Changes with every replacement, so the new screen starts afresh. */
  generation: number;
  /** The signed-in frame's code, once loaded; the login screen never asks for it. */
  frame: Frame | null;
  /** The last request for the frame's code failed; `retryFrame` asks again. */
  frameFailed: boolean;
}

export class VeloraAppController<Frame> extends Controller<VeloraAppState<Frame>> implements AppNavigator {
  constructor(
    private readonly prefs: PreferenceStore,
    /** Whether a session token is held: without one, every request of the frame would be refused. */
    private readonly sessionHeld: () => Promise<boolean>,
    /** After a sign-in or registration, not after a restore. */
    private readonly onSignedIn: () => void,
    private readonly loadFrame: () => Promise<Frame>,
    /** A signed-in member was restored: their first reads may start before the frame is drawn. */
    private readonly onRestored: (record: UserRecord) => void,
  ) {
    super({ home: null, generation: 0, frame: null, frameFailed: false });
  }

  private frameRequested = false;

  /** Asks for the frame's code once; it arrives while the restore or the sign-in goes on. */
  private requestFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    this.loadFrame().then(
      (frame) => this.setState({ frame, frameFailed: false }),
      () => {
        this.frameRequested = false;
        this.setState({ frameFailed: true });
      },
    );
  }

  retryFrame = (): void => {
    this.setState({ frameFailed: false });
    this.requestFrame();
  };

  private restoreStarted = false;

  override init(): void {
    super.init();
    this.restore();
  }

  /**
   * Reads the stored sign-in, once per start however often the view mounts. Callable before the view
   * exists, so the frame's code and the cabinet's reads are asked for while the platform still starts.
   */
  restore(): void {
    if (this.restoreStarted) return;
    this.restoreStarted = true;
    void this._checkAuth();
  }

  async _checkAuth(): Promise<void> {
    let home: Home = { screen: 'login' };
    try {
      const record = await readUserRecord(this.prefs);
      if (record !== null && hasIdentity(record)) this.requestFrame();
      if (record !== null && hasIdentity(record) && !(await this.sessionHeld())) {
        // A record restored without its token (a backup restore, a cleared keystore) cannot sign in.
        await removeUserRecord(this.prefs);
      } else if (record !== null && hasIdentity(record)) {
        const access = vpnAccessFromRecord(record, false);
        // In memory only: the stored text is not rewritten here.
        setVpnAccess(record, access);
        home = { screen: 'main', params: restoredParams(record, access) };
        this.onRestored(record);
      }
    } catch {
      // A store that cannot be read leaves the member at the login screen.
    }
    if (this.state.home === null) this.replace(home);
  }

  /**
   * Settles once the first screen is what stays: the login screen, the frame with its code, or the
   * message that the code did not load. Mounted before then, the view would commit a spinner first.
   */
  firstScreenKnown(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        const { home, frame, frameFailed } = this.state;
        if (home === null || (home.screen === 'main' && frame === null && !frameFailed)) return;
        stopWatching();
        resolve();
      };
      const stopWatching = this.subscribe(check);
      check();
    });
  }

  showMain = (params: MainScreenParams): void => {
    this.requestFrame();
    this.replace({ screen: 'main', params });
    this.onSignedIn();
  };

  showLogin = (): void => this.replace({ screen: 'login' });

  private replace(home: Home): void {
    this.setState({ home, generation: this.state.generation + 1 });
  }
}

function restoredParams(record: UserRecord, hasVpnAccess: boolean): MainScreenParams {
  return {
    username: displayName(record),
    balance: frameBalance(record['balance']),
    hasVpnAccess,
    role: userRole(record),
    // The tabs share this copy, not the decoded object.
    user: { ...record },
  };
}
