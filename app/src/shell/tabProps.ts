import type { JsonObject } from '../lib/json.ts';
import type { AudioPlayer } from '../platform/audioPlayer.ts';
import type { RegisterTabHandle } from './tabs.ts';

/** What the frame gives every tab that has a reload: the place to hand its handle to. */
export interface ReloadableTabProps {
  registerHandle: RegisterTabHandle;
}

export type UserRecordRef = JsonObject | null;
export type NavigateTab = (index: number) => void;
export type VpnAccessChanged = (value: boolean) => Promise<void>;

export interface KabinetTabProps extends ReloadableTabProps {
  username: string;
  balance: number | string;
  hasVpnAccess: boolean;
  role: string;
  /** The shared record: tabs change it in place. */
  user: UserRecordRef;
  onNavigateTab: NavigateTab;
  onVpnAccessChanged: VpnAccessChanged;
  onOpenDrawer: () => void;
  /** The cabinet's own logout, after its question: the same sign-out as the drawer's. */
  onSignOut: () => Promise<void>;
  /** After each of the cabinet's loads, answered or not. */
  onLoaded: () => void;
}

export interface BankTabProps extends ReloadableTabProps {
  balance: number | string;
  userId: string;
}

export interface StoreTabProps extends ReloadableTabProps {
  hasVpnAccess: boolean;
  user: UserRecordRef;
  onVpnAccessChanged: VpnAccessChanged;
  onOpenBank: () => void;
}

export interface AdminTabProps extends ReloadableTabProps {
  currentUserId: string;
  onVpnAccessChanged: VpnAccessChanged;
  onUpdatePublished: () => void;
}

export interface VpnTabProps extends ReloadableTabProps {
  user: UserRecordRef;
  onOpenStore: () => void;
}

export interface NewsTabProps extends ReloadableTabProps {
  user: UserRecordRef;
  isAdmin: boolean;
  onOpenDrawer: () => void;
}

export interface RadioTabProps extends ReloadableTabProps {
  onOpenDrawer: () => void;
  /** Held by the frame, so playback goes on behind the other tabs and the sign-out can stop it. */
  player: AudioPlayer;
}

export interface SettingsTabProps extends ReloadableTabProps {
  user: UserRecordRef;
  onOpenDrawer: () => void;
  onProfileSaved: () => void;
}
