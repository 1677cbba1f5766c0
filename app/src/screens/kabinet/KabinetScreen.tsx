import { useCallback, useEffect, useState } from 'react';
import { ApiService } from '../../api/ApiService.ts';
import { useAppServices } from '../../AppServices.ts';
import { useAfterPaintModule } from '../../lib/afterPaintModule.ts';
import { systemClock } from '../../lib/time.ts';
import { useController } from '../../lib/useController.ts';
import { NotificationService } from '../../services/NotificationService.ts';
import type { KabinetTabProps } from '../../shell/tabProps.ts';
import { OfflineLine } from '../../widgets/OfflineNotice.tsx';
import { PullToRefresh } from '../../widgets/PullToRefresh.tsx';
import { userIdText } from '../../storage/userRecord.ts';
import { KabinetController } from './KabinetController.ts';
import { TopBar } from './TopBar.tsx';
import { ProfileCard } from './ProfileCard.tsx';
import { SocialAccountsCard } from './SocialAccountsCard.tsx';
import { BalanceCard } from './BalanceCard.tsx';
import { VpnCard } from './VpnCard.tsx';
import { TeamSpeakCard } from './TeamSpeakCard.tsx';
import { RadioBannerCard } from './RadioBannerCard.tsx';
import { QuickServicesSection } from './QuickServicesSection.tsx';
import { LogoutButton } from './LogoutButton.tsx';
import styles from './KabinetScreen.module.css';

const loadDialogs = () => import('./dialogs.ts');

export function KabinetScreen({ registerHandle, ...props }: KabinetTabProps) {
  const services = useAppServices();
  const [state, controller] = useController(
    () =>
      new KabinetController(props, {
        api: services.headStart.serve('kabinet', ApiService),
        arrived: services.headStart.arrived(userIdText(props.user)),
        prefs: services.platform.prefs,
        clock: systemClock,
        notifications: NotificationService,
        clipboard: services.platform.clipboard,
        startInterval: services.startInterval,
        snackBar: services.snackBar,
      }),
    props,
  );
  const [socialsOpen, setSocialsOpen] = useState(false);
  const [logoutOpen, setLogoutOpen] = useState(false);
  // Stable, so the cards that take them are drawn again only when what they show changes.
  const openSocials = useCallback(() => setSocialsOpen(true), []);
  const openLogout = useCallback(() => setLogoutOpen(true), []);
  const dialogs = useAfterPaintModule(loadDialogs, socialsOpen || logoutOpen);

  useEffect(() => {
    registerHandle({ reload: () => void controller.reloadData() });
    return () => registerHandle(null);
  }, [controller, registerHandle]);

  const hasVpnPermission = controller._hasVpnPermission;
  const answerLogout = (yes: boolean) => {
    setLogoutOpen(false);
    if (yes) void controller._logout();
  };

  return (
    <PullToRefresh className={styles.page} onRefresh={() => controller._loadAllData({ silent: true })}>
      <div className={styles.column}>
        <TopBar controller={controller} isLoading={state._isLoading} refreshTurning={state._refreshTurning} />
        {state._serverUnreachable && <OfflineLine className={styles.offlineLine} />}
        <ProfileCard controller={controller} hasVpnPermission={hasVpnPermission} />
        <SocialAccountsCard telegram={state._telegram} vk={state._vk} onEdit={openSocials} />
        <BalanceCard controller={controller} balance={state._balance} />
        {hasVpnPermission && <VpnCard controller={controller} />}
        <TeamSpeakCard controller={controller} />
        {state._showRadioBanner && <RadioBannerCard controller={controller} />}
        <QuickServicesSection controller={controller} role={controller._effectiveRole} />
        <LogoutButton onPress={openLogout} />
      </div>
      {socialsOpen && dialogs && (
        <dialogs.SocialLinksDialog controller={controller} onClose={() => setSocialsOpen(false)} />
      )}
      {logoutOpen && dialogs && <dialogs.LogoutDialog onAnswer={answerLogout} />}
    </PullToRefresh>
  );
}
