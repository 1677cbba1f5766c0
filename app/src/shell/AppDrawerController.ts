import { Controller } from '../lib/Controller.ts';
import { stringOf, type JsonObject } from '../lib/json.ts';
import type { ExternalLinks } from '../platform/externalLinks.ts';

/** As many links as two rows of the drawer hold. */
const MAX_SOCIAL_LINKS = 12;

export interface AppDrawerProps {
  username: string;
  email: string;
  role: string;
  balance: number;
  hasVpnAccess: boolean;
  currentIndex: number;
  onNavigate: (index: number) => void;
}

export interface AppDrawerState {
  socials: JsonObject[];
}

export interface AppDrawerDeps {
  api: { getProjectSocials(): Promise<JsonObject[]> };
  links: ExternalLinks;
  closeDrawer(): void;
  /** Ends the session on the device and the server, then replaces every screen with the login screen. */
  signOut(): Promise<void>;
}

export type SocialPlatform = 'telegram' | 'vk' | 'discord' | 'youtube' | 'instagram' | 'web';

export interface SocialStyle {
  platform: SocialPlatform;
  /** A theme variable, so the view tints the button with it. */
  color: string;
}

interface SocialRule {
  platform: Exclude<SocialPlatform, 'web'>;
  linkContains: readonly string[];
}

// In the order of the test: the first that matches wins.
const SOCIAL_RULES: readonly SocialRule[] = [
  { platform: 'telegram', linkContains: ['t.me', 'telegram'] },
  { platform: 'vk', linkContains: ['vk.com', 'vk.ru'] },
  { platform: 'discord', linkContains: ['discord'] },
  { platform: 'youtube', linkContains: ['youtube.com', 'youtu.be'] },
  { platform: 'instagram', linkContains: ['instagram.com'] },
];

export class AppDrawerController extends Controller<AppDrawerState, AppDrawerProps> {
  constructor(
    private props: AppDrawerProps,
    private readonly deps: AppDrawerDeps,
  ) {
    super({ socials: [] });
  }

  override updateProps(next: AppDrawerProps): void {
    this.props = next;
  }

  get _isAdmin(): boolean {
    return this.props.role.trim().toLowerCase() === 'admin';
  }

  /** The avatar letter: the trimmed name's first character, "U" for a blank name. */
  get initial(): string {
    const first = [...this.props.username.trim()][0];
    return first === undefined ? 'U' : first.toUpperCase();
  }

  override init(): void {
    super.init();
    void this._loadSocials();
  }

  async _loadSocials(): Promise<void> {
    const socials = await this.deps.api.getProjectSocials();
    // The row sits in a fixed place: a list of any length would stall every opening of the drawer.
    if (this.mounted) this.setState({ socials: socials.slice(0, MAX_SOCIAL_LINKS) });
  }

  _navigate = (index: number): void => {
    this.deps.closeDrawer();
    this.props.onNavigate(index);
  };

  _resolveSocialStyle(link: JsonObject): SocialStyle {
    const platform = stringOf(link['platform']).toLowerCase();
    const url = stringOf(link['url']).toLowerCase();
    const rule = SOCIAL_RULES.find(
      (candidate) =>
        platform === candidate.platform || candidate.linkContains.some((part) => url.includes(part)),
    );
    const resolved = rule?.platform ?? 'web';
    return { platform: resolved, color: `var(--color-brand-${resolved})` };
  }

  _openSocialUrl = async (url: string): Promise<void> => {
    const trimmed = url.trim();
    if (trimmed === '') return;
    const link = trimmed.startsWith('http') ? trimmed : `https://${trimmed}`;
    if (!URL.canParse(link)) return;
    try {
      if (await this.deps.links.canOpen(link)) await this.deps.links.open(link);
    } catch {
      // An address the system cannot open does nothing.
    }
  };

  _logout = async (): Promise<void> => {
    this.deps.closeDrawer();
    await this.deps.signOut();
  };
}
