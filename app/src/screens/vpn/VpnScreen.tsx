import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { ApiService } from '../../api/ApiService.ts';
import { useAppServices } from '../../AppServices.ts';
import { systemClock } from '../../lib/time.ts';
import { useController } from '../../lib/useController.ts';
import type { VpnTabProps } from '../../shell/tabProps.ts';
import { OfflineLine, OfflineState } from '../../widgets/OfflineNotice.tsx';
import { PullToRefresh } from '../../widgets/PullToRefresh.tsx';
import { clientAppLinks } from './clientAppLinks.ts';
import { HeroTimerCard } from './HeroTimerCard.tsx';
import { KeyCard } from './KeyCard.tsx';
import { LimitNoticeCard } from './LimitNoticeCard.tsx';
import { OnboardingCard } from './OnboardingCard.tsx';
import { TrafficCard } from './TrafficCard.tsx';
import { VpnController } from './VpnController.ts';
import { VpnHeader } from './VpnHeader.tsx';
import styles from './VpnScreen.module.css';

// The QR generator comes with the sheet: most members never open it.
const QrSheet = lazy(() => import('./QrSheet.tsx'));

/** The screen's content for a controller; the tab's wiring stays in `VpnScreen`. */
export function VpnView({ controller }: { controller: VpnController }) {
  useSyncExternalStore(controller.subscribe, controller.getState);
  const [qrOpen, setQrOpen] = useState(false);
  // Stays mounted after the first opening, so the sheet can slide away when closed.
  const [qrWanted, setQrWanted] = useState(false);
  if (controller.state._isLoading) {
    return (
      <div className={styles.loading} role="progressbar" aria-label="Загрузка">
        <div className={`spinner ${styles.spinner}`} />
      </div>
    );
  }
  const offline = controller._offlineNotice;
  if (offline === 'state') {
    return (
      <PullToRefresh className={styles.page} onRefresh={() => controller._loadVpnData({ silent: true })}>
        <div className={styles.column}>
          <VpnHeader status="unknown" />
          <OfflineState busy={false} onRetry={() => void controller._loadVpnData()} />
        </div>
      </PullToRefresh>
    );
  }
  const active = controller._isSubscriptionActive;
  const exhausted = controller._isTrafficExhausted;
  const address = controller._importAddress;
  const showQr = () => {
    setQrWanted(true);
    setQrOpen(true);
  };
  return (
    <PullToRefresh className={styles.page} onRefresh={() => controller._loadVpnData({ silent: true })}>
      <div className={styles.column}>
        <VpnHeader status={exhausted ? 'exhausted' : active ? 'protected' : 'off'} />
        {offline === 'line' && <OfflineLine />}
        {active ? (
          <>
            {exhausted && <LimitNoticeCard controller={controller} />}
            <HeroTimerCard controller={controller} />
            <TrafficCard controller={controller} />
            <KeyCard controller={controller} onShowQr={showQr} />
          </>
        ) : (
          <OnboardingCard controller={controller} />
        )}
      </div>
      {qrWanted && active && address !== '' && (
        <Suspense fallback={null}>
          <QrSheet
            open={qrOpen}
            onOpenChange={setQrOpen}
            address={address}
            onCopy={() => void controller._copyKey()}
          />
        </Suspense>
      )}
    </PullToRefresh>
  );
}

export function VpnScreen({ registerHandle, ...props }: VpnTabProps) {
  const services = useAppServices();
  const [, controller] = useController(
    () =>
      new VpnController(props, {
        api: services.headStart.serve('vpn', ApiService),
        clock: systemClock,
        clipboard: services.platform.clipboard,
        links: services.platform.links,
        appLinks: clientAppLinks(),
        startInterval: services.startInterval,
        snackBar: services.snackBar,
      }),
    props,
  );

  useEffect(() => {
    registerHandle({ reload: () => void controller.reloadData() });
    return () => registerHandle(null);
  }, [controller, registerHandle]);

  return <VpnView controller={controller} />;
}
