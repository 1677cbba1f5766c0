import { USERS_PAGE_SIZE } from '../../../api/adminUsers.ts';
import { ApiService } from '../../../api/ApiService.ts';
import { useAppServices } from '../../../AppServices.ts';
import { useController } from '../../../lib/useController.ts';
import { UsersSheetController, type UsersSheetListProps } from './UsersSheetController.ts';

/** The members' list, as the phone's sheet and the wide window's table both read it. */
export function useUsersSheetController(props: UsersSheetListProps) {
  const services = useAppServices();
  return useController(
    () =>
      new UsersSheetController(props, {
        api: ApiService,
        clipboard: services.platform.clipboard,
        snackBar: services.snackBar,
        startTimeout: services.startTimeout,
        pageSize: USERS_PAGE_SIZE,
      }),
    props,
  );
}
