import type { Db } from './tables.ts';

// The same section and stations the app shows while the server has no radio: knowing them here lets an
// administrator's edit of that section reach every member instead of staying on one phone.
const LOGO = 'https://www.radiorecord.ru/favicon.ico';
const STREAM_HOST = 'https://radiorecord.hostingradio.ru';

export const BUILT_IN_CATEGORY = {
  id: 'cat_record',
  title: 'Radio Record',
  description: 'Главные танцевальные и электронные станции',
  logo_url: LOGO,
};

const BUILT_IN_STATIONS = [
  ['st_record_main', 'Radio Record', 'Основной эфир • Dance / EDM', '/rr_main96.aacp'],
  ['st_record_chill', 'Record Chill-Out', 'Расслабляющая электроника', '/chil96.aacp'],
  ['st_record_phonk', 'Record Phonk', 'Drift & Night Phonk', '/phonk96.aacp'],
  ['st_record_pirate', 'Pirate Station', 'Drum & Bass', '/ps96.aacp'],
] as const;

/** Adds the built-in section with its four stations at `position`; the caller knows it is missing. */
export async function insertBuiltInCategory(db: Db, position: number): Promise<void> {
  await db
    .insertInto('radio_categories')
    .values({ ...BUILT_IN_CATEGORY, position })
    .execute();
  await db
    .insertInto('radio_stations')
    .values(
      BUILT_IN_STATIONS.map(([id, title, subtitle, stream], index) => ({
        id,
        category_id: BUILT_IN_CATEGORY.id,
        position: index,
        title,
        subtitle,
        logo_url: LOGO,
        stream_url: `${STREAM_HOST}${stream}`,
      })),
    )
    .execute();
}
