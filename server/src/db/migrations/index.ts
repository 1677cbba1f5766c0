import { Migrator, type Migration } from 'kysely/migration';
import type { Db } from '../tables.ts';
import * as core from './001_core.ts';
import * as tariffSeed from './002_tariff_seed.ts';
import * as content from './003_content.ts';
import * as radioSeed from './005_radio_seed.ts';
import * as paymentChecks from './006_payment_checks.ts';
import * as vpnNode from './008_vpn_node.ts';
import * as historyIndexes from './009_history_indexes.ts';
import * as requestKeys from './010_request_keys.ts';
import * as sharedThrottles from './011_shared_throttles.ts';
import * as leanLedgerIndex from './012_lean_ledger_index.ts';
import * as liveSessionIndex from './013_live_session_index.ts';
import * as trafficAllowance from './014_traffic_allowance.ts';
import * as usernameKeys from './015_username_keys.ts';
import * as noticeChecks from './016_notice_checks.ts';
import * as vpnNodeList from './017_vpn_node_list.ts';
import * as userSearch from './018_user_search.ts';
import * as tsSlotGroup from './019_ts_slot_group.ts';
import * as telegram from './020_telegram.ts';
import * as listVersions from './021_list_versions.ts';
import * as runningTermIndexes from './022_running_term_indexes.ts';
import * as usersSort from './023_users_sort.ts';
import * as telegramNews from './024_telegram_news.ts';
import * as historyFilters from './025_history_filters.ts';
import * as termEndOrder from './026_term_end_order.ts';

/** Applied in the order of their names; a new module is one more line here. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_tariff_seed': tariffSeed,
  '003_content': content,
  '005_radio_seed': radioSeed,
  '006_payment_checks': paymentChecks,
  '008_vpn_node': vpnNode,
  '009_history_indexes': historyIndexes,
  '010_request_keys': requestKeys,
  '011_shared_throttles': sharedThrottles,
  '012_lean_ledger_index': leanLedgerIndex,
  '013_live_session_index': liveSessionIndex,
  '014_traffic_allowance': trafficAllowance,
  '015_username_keys': usernameKeys,
  '016_notice_checks': noticeChecks,
  '017_vpn_node_list': vpnNodeList,
  '018_user_search': userSearch,
  '019_ts_slot_group': tsSlotGroup,
  '020_telegram': telegram,
  '021_list_versions': listVersions,
  '022_running_term_indexes': runningTermIndexes,
  '023_users_sort': usersSort,
  '024_telegram_news': telegramNews,
  '025_history_filters': historyFilters,
  '026_term_end_order': termEndOrder,
};

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
