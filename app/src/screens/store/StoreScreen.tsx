import { newRequestKey } from '../../lib/requestKey.ts';
import { useEffect } from 'react';
import { Headset, Plus, ShieldCheck, Sparkles, Wallet } from 'lucide-react';
import { ApiService } from '../../api/ApiService.ts';
import { useAppServices } from '../../AppServices.ts';
import { formatPrice } from '../../lib/money.ts';
import { useController } from '../../lib/useController.ts';
import type { StoreTabProps } from '../../shell/tabProps.ts';
import { OfflineLine, OfflineState } from '../../widgets/OfflineNotice.tsx';
import { PullToRefresh } from '../../widgets/PullToRefresh.tsx';
import { PurchaseDialog } from './PurchaseDialog.tsx';
import { StoreController } from './StoreController.ts';
import { TariffCard } from './TariffCard.tsx';
import type { StoreCategory } from './storeTariff.ts';
import styles from './StoreScreen.module.css';

const banners: Record<StoreCategory, { title: string; text: string }> = {
  vpn: {
    title: 'Премиум-туннель VLESS Reality',
    text: 'Автоматическая выдача ключа сразу после оплаты. Продление суммируется с текущим сроком.',
  },
  teamspeak: {
    title: 'Голосовой сервер TeamSpeak 3',
    text: 'Чистый звук без задержек, защита от DDoS и персональные привилегии.',
  },
};

const segments: { category: StoreCategory; label: string }[] = [
  { category: 'vpn', label: 'Velora VPN' },
  { category: 'teamspeak', label: 'TeamSpeak 3' },
];

export function StoreScreen({ registerHandle, ...props }: StoreTabProps) {
  const services = useAppServices();
  const [state, controller] = useController(
    () =>
      new StoreController(props, {
        api: services.headStart.serve('store', ApiService),
        prefs: services.platform.prefs,
        snackBar: services.snackBar,
        newRequestKey,
      }),
    props,
  );

  useEffect(() => {
    registerHandle({ reload: () => void controller.reloadTariffs() });
    return () => registerHandle(null);
  }, [controller, registerHandle]);

  const category = controller.shownCategory;
  const tariffs = controller.shownTariffs;
  const banner = banners[category];
  const tone = category === 'vpn' ? styles.tone_vpn : styles.tone_ts;
  const offline = controller._offlineNotice;

  return (
    <PullToRefresh className={styles.page} onRefresh={() => controller._loadData({ silent: true })}>
      <div className={`${styles.column} ${tone}`}>
        <header className={styles.header}>
          <div className={styles.headerTitles}>
            <h1 className={styles.title}>Магазин подписок</h1>
            <p className={styles.subtitle}>Мгновенная активация 24/7</p>
          </div>
          <button
            type="button"
            className={styles.balancePill}
            aria-label={`Баланс ${formatPrice(state._balance)}`}
            onClick={() => controller.openBank()}
          >
            <Wallet size={16} aria-hidden="true" className={styles.pillWallet} />
            <span>{formatPrice(state._balance)}</span>
            <Plus size={14} aria-hidden="true" className={styles.pillPlus} />
          </button>
        </header>
        {offline === 'line' && <OfflineLine />}

        <section className={styles.banner} aria-label={banner.title}>
          <span className={styles.bannerIcon} aria-hidden="true">
            <Sparkles size={22} />
          </span>
          <div className={styles.bannerText}>
            <h2 className={styles.bannerTitle}>{banner.title}</h2>
            <p className={styles.bannerBody}>{banner.text}</p>
          </div>
        </section>

        {controller._canAccessVpn && (
          <div className={styles.selector} role="group" aria-label="Категория">
            {segments.map((segment) => (
              <button
                key={segment.category}
                type="button"
                aria-pressed={state._selectedCategory === segment.category}
                className={`${styles.segment} ${segment.category === 'vpn' ? styles.segment_vpn : styles.segment_ts}`}
                onClick={() => controller.selectCategory(segment.category)}
              >
                {segment.label}
              </button>
            ))}
          </div>
        )}

        {state._isLoading ? (
          <div className={styles.loading} role="status" aria-label="Загрузка тарифов">
            <span className="spinner" />
          </div>
        ) : offline === 'state' ? (
          <OfflineState busy={false} onRetry={() => void controller._loadData()} />
        ) : tariffs.length === 0 ? (
          <div className={styles.empty}>
            {category === 'vpn' ? (
              <ShieldCheck size={64} aria-hidden="true" className={styles.emptyIcon} />
            ) : (
              <Headset size={64} aria-hidden="true" className={styles.emptyIcon} />
            )}
            <p className={styles.emptyTitle}>Тарифы скоро появятся</p>
            <p className={styles.emptyText}>Потяните экран вниз для обновления списка</p>
          </div>
        ) : (
          <div className={styles.list}>
            {tariffs.map((tariff, position) => (
              <TariffCard
                key={position}
                tariff={tariff}
                category={category}
                position={position}
                buyingTariffId={state._buyingTariffId}
                onBuy={() => void controller._buyTariff(tariff)}
              />
            ))}
          </div>
        )}
      </div>
      {state._question && (
        <PurchaseDialog question={state._question} onAnswer={(yes) => controller._answerPurchase(yes)} />
      )}
    </PullToRefresh>
  );
}
