import { memo } from 'react';
import { GamesScreen } from '../screens/games/GamesScreen.tsx';
import { KabinetScreen } from '../screens/kabinet/KabinetScreen.tsx';
import { RadioScreen } from '../screens/radio/RadioScreen.tsx';
import { SettingsScreen } from '../screens/settings/SettingsScreen.tsx';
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

/** A tab whose screen is not built yet holds its place in the stack and registers no reload. */
function EmptyTab() {
  return null;
}

// The screen each tab index shows; a screen plugs in by replacing its place here. Memoised, so a hidden
// tab does not re-render when the frame or another tab changes.
export const KabinetTab = memo<KabinetTabProps>(KabinetScreen);
export const BankTab = memo<BankTabProps>(EmptyTab);
export const GamesTab = memo(GamesScreen);
export const StoreTab = memo<StoreTabProps>(EmptyTab);
export const AdminTab = memo<AdminTabProps>(EmptyTab);
export const VpnTab = memo<VpnTabProps>(EmptyTab);
export const NewsTab = memo<NewsTabProps>(EmptyTab);
export const RadioTab = memo<RadioTabProps>(RadioScreen);
export const SettingsTab = memo<SettingsTabProps>(SettingsScreen);
