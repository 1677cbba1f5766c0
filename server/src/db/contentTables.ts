import type { Generated, Selectable } from 'kysely';
import type { DbFlag } from './tables.ts';

/** Key in `server_settings` of the flag that shows the radio block in the members' cabinet. */
export const RADIO_BANNER_KEY = 'radio_show_in_kabinet';

export interface NewsTable {
  id: string;
  title: string;
  content: string;
  image_url: string;
  tag: string;
  author: string;
  created_at: string;
}

/** One row per member, item and emoji: a member picks each emoji of an item at most once. */
export interface NewsReactionsTable {
  news_id: string;
  user_id: number;
  emoji: string;
  created_at: string;
}

export interface RadioCategoriesTable {
  id: string;
  position: number;
  title: string;
  description: string;
  logo_url: string;
}

export interface RadioStationsTable {
  id: string;
  category_id: string;
  position: number;
  title: string;
  subtitle: string;
  logo_url: string;
  stream_url: string;
}

export interface ProjectSocialsTable {
  id: string;
  position: number;
  platform: string;
  title: string;
  url: string;
}

/** A single row (id 1) once an administrator has published an update. */
export interface AppUpdateTable {
  id: number;
  enabled: DbFlag;
  force_update: DbFlag;
  version: string;
  url: string;
  published_at: string;
}

export interface HostingExpensesTable {
  id: Generated<number>;
  title: string;
  amount_kopecks: number;
  created_at: string;
}

export interface ContentTables {
  news: NewsTable;
  news_reactions: NewsReactionsTable;
  radio_categories: RadioCategoriesTable;
  radio_stations: RadioStationsTable;
  project_socials: ProjectSocialsTable;
  app_update: AppUpdateTable;
  hosting_expenses: HostingExpensesTable;
}

export type NewsRow = Selectable<NewsTable>;
export type RadioCategoryRow = Selectable<RadioCategoriesTable>;
export type RadioStationRow = Selectable<RadioStationsTable>;
export type ProjectSocialRow = Selectable<ProjectSocialsTable>;
