import { createContext } from 'react';
import type { UserRecord } from '../storage/userRecord.ts';

/** What the signed-in frame is opened with, by the restore, the login or the registration. */
export interface MainScreenParams {
  username: string;
  balance: number | string;
  hasVpnAccess: boolean;
  role: string;
  /** The shared record; the frame and its tabs change this very object. */
  user: UserRecord | null;
}

/** Both moves replace every screen: nothing of the previous one stays. */
export interface AppNavigator {
  showMain(params: MainScreenParams): void;
  showLogin(): void;
}

export const NavigatorContext = createContext<AppNavigator | null>(null);
