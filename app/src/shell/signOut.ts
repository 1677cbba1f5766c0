import { ApiService } from '../api/ApiService.ts';
import { removeUserRecord } from '../storage/userRecord.ts';
import type { AppNavigator } from './navigation.ts';
import type { SessionPrefs } from './SessionPrefs.ts';

/** What the frame ends with the session before the login screen comes: the radio stream. */
export interface SessionEnd {
  stopPlayback(): void;
}

/** After a 401: the server already ended the session; the device forgets the record and the token. */
export async function forgetSession(
  session: SessionPrefs,
  navigator: AppNavigator,
  end: SessionEnd,
): Promise<void> {
  end.stopPlayback();
  session.close();
  await removeUserRecord(session);
  await ApiService.endSession();
  navigator.showLogin();
}

/**
 * Both sign-out paths (drawer and cabinet). The login screen comes at once: the server is told
 * without waiting for it, and the logout request is started before the token is forgotten.
 */
export async function signOut(
  session: SessionPrefs,
  navigator: AppNavigator,
  end: SessionEnd,
): Promise<void> {
  end.stopPlayback();
  session.close();
  await removeUserRecord(session);
  void ApiService.logout();
  navigator.showLogin();
}
