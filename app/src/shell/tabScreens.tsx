import { lazy, memo, Suspense, type ComponentType, type ReactNode } from 'react';
import { KabinetScreen } from '../screens/kabinet/KabinetScreen.tsx';
import type {
  AdminTabProps,
  BankTabProps,
  KabinetTabProps,
  NewsTabProps,
  RadioTabProps,
  SettingsTabProps,
  StoreTabProps,
  VpnTabProps,
} from './tabProps.ts';

/**
 * A tab whose screen is its own chunk: the cabinet, shown first, does not wait for the code of the
 * others, which is asked for when the hidden tabs are built. Administrators only download theirs.
 */
function lazyTab<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function LazyTab(props: P) {
    return (
      <Suspense
        fallback={
          <div className="full-screen-spinner" role="progressbar" aria-label="Загрузка">
            <div className="spinner" />
          </div>
        }
      >
        <Screen {...props} />
      </Suspense>
    );
  };
}

// The screen each tab index shows. Memoised, so a hidden tab does not re-render when the frame or another
// tab changes.
export const KabinetTab = memo<KabinetTabProps>(KabinetScreen);
export const BankTab = memo<BankTabProps>(
  lazyTab(() => import('../screens/bank/BankScreen.tsx').then((module) => module.BankScreen)),
);
export const GamesTab = memo(
  lazyTab(() => import('../screens/games/GamesScreen.tsx').then((module) => module.GamesScreen)),
);
export const StoreTab = memo<StoreTabProps>(
  lazyTab(() => import('../screens/store/StoreScreen.tsx').then((module) => module.StoreScreen)),
);
export const AdminTab = memo<AdminTabProps>(
  lazyTab(() => import('../screens/admin/AdminScreen.tsx').then((module) => module.AdminScreen)),
);
export const VpnTab = memo<VpnTabProps>(
  lazyTab(() => import('../screens/vpn/VpnScreen.tsx').then((module) => module.VpnScreen)),
);
export const NewsTab = memo<NewsTabProps>(
  lazyTab(() => import('../screens/news/NewsScreen.tsx').then((module) => module.NewsScreen)),
);
export const RadioTab = memo<RadioTabProps>(
  lazyTab(() => import('../screens/radio/RadioScreen.tsx').then((module) => module.RadioScreen)),
);
export const SettingsTab = memo<SettingsTabProps>(
  lazyTab(() => import('../screens/settings/SettingsScreen.tsx').then((module) => module.SettingsScreen)),
);
