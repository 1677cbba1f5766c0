import { ApiService } from '../../api/ApiService.ts';
import { useAppServices } from '../../AppServices.ts';
import type { AppNavigator } from '../../shell/navigation.ts';
import { useNavigator } from '../../shell/navigation.ts';
import type { ShowSnackBar } from '../../shell/snackBar.ts';
import type { PreferenceStore } from '../../storage/PreferenceStore.ts';

/** What both sign-in screens reach: the account calls, the store for the record, the frame, snack bars. */
export interface AuthDeps<Api extends keyof typeof ApiService> {
  api: Pick<typeof ApiService, Api>;
  prefs: PreferenceStore;
  navigator: AppNavigator;
  snackBar: ShowSnackBar;
}

export function useAuthDeps(): AuthDeps<'login' | 'register'> {
  const services = useAppServices();
  const navigator = useNavigator();
  return { api: ApiService, prefs: services.platform.prefs, navigator, snackBar: services.snackBar };
}
