import { ApiService } from '../api/ApiService.ts';
import type { PreferenceStore } from '../storage/PreferenceStore.ts';
import { removeUserRecord } from '../storage/userRecord.ts';
import type { AppNavigator } from './navigation.ts';

/** After a 401: the server already ended the session; the device forgets the record and the token. */
export async function forgetSession(prefs: PreferenceStore, navigator: AppNavigator): Promise<void> {
  await removeUserRecord(prefs);
  await ApiService.endSession();
  navigator.showLogin();
}

/** Both sign-out paths (drawer and cabinet): the server is told to end the session as well. */
export async function signOut(prefs: PreferenceStore, navigator: AppNavigator): Promise<void> {
  await removeUserRecord(prefs);
  await ApiService.logout();
  navigator.showLogin();
}
