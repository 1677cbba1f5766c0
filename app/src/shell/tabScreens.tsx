import { lazy, memo, Suspense } from 'react';
import { BankScreen } from '../screens/bank/BankScreen.tsx';
import { GamesScreen } from '../screens/games/GamesScreen.tsx';
import { KabinetScreen } from '../screens/kabinet/KabinetScreen.tsx';
import { NewsScreen } from '../screens/news/NewsScreen.tsx';
import { RadioScreen } from '../screens/radio/RadioScreen.tsx';
import { SettingsScreen } from '../screens/settings/SettingsScreen.tsx';
import { StoreScreen } from '../screens/store/StoreScreen.tsx';
import { VpnScreen } from '../screens/vpn/VpnScreen.tsx';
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

// Administrators only: members never download the administration screens.
const AdminScreen = lazy(() =>
  import('../screens/admin/AdminScreen.tsx').then((module) => ({ default: module.AdminScreen })),
);

function AdminTabScreen(props: AdminTabProps) {
  return (
    <Suspense
      fallback={
        <div className="full-screen-spinner" role="progressbar" aria-label="Загрузка">
          <div className="spinner" />
        </div>
      }
    >
      <AdminScreen {...props} />
    </Suspense>
  );
}

// The screen each tab index shows. Memoised, so a hidden tab does not re-render when the frame or another
// tab changes.
export const KabinetTab = memo<KabinetTabProps>(KabinetScreen);
export const BankTab = memo<BankTabProps>(BankScreen);
export const GamesTab = memo(GamesScreen);
export const StoreTab = memo<StoreTabProps>(StoreScreen);
export const AdminTab = memo<AdminTabProps>(AdminTabScreen);
export const VpnTab = memo<VpnTabProps>(VpnScreen);
export const NewsTab = memo<NewsTabProps>(NewsScreen);
export const RadioTab = memo<RadioTabProps>(RadioScreen);
export const SettingsTab = memo<SettingsTabProps>(SettingsScreen);
