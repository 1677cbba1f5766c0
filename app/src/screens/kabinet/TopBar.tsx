import { memo } from 'react';
import { ScreenTopBar } from '../../widgets/ScreenTopBar.tsx';
import type { KabinetController } from './KabinetController.ts';

export const TopBar = memo(function TopBar({
  controller,
  isLoading,
  refreshTurning,
}: {
  controller: KabinetController;
  isLoading: boolean;
  refreshTurning: boolean;
}) {
  return (
    <ScreenTopBar
      title="Личный кабинет"
      subtitle="Экосистема сервисов Velora"
      onOpenDrawer={() => controller.openDrawer()}
      onRefresh={() => void controller._loadAllData()}
      refreshDisabled={isLoading}
      refreshTurning={refreshTurning}
    />
  );
});
