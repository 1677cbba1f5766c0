import { ScreenTopBar } from '../../widgets/ScreenTopBar.tsx';
import type { KabinetController } from './KabinetController.ts';

export function TopBar({ controller }: { controller: KabinetController }) {
  const { _isLoading, _refreshTurning } = controller.state;
  return (
    <ScreenTopBar
      title="Личный кабинет"
      subtitle="Экосистема сервисов Velora"
      onOpenDrawer={() => controller.openDrawer()}
      onRefresh={() => void controller._loadAllData()}
      refreshDisabled={_isLoading}
      refreshTurning={_refreshTurning}
    />
  );
}
