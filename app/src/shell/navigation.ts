import { createContext, useContext } from 'react';
import { textOf } from '../lib/json.ts';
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

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('NavigatorContext is not provided');
  return navigator;
}

/** A balance as the frame takes it: a number or a text unchanged, 0 for none, anything else as its text. */
export function frameBalance(value: unknown): number | string {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' ? value : textOf(value);
}
