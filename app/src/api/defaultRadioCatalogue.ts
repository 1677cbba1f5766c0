import type { JsonObject } from '../lib/json.ts';
import { radioHosts } from './radioHosts.ts';

const STATIONS = [
  {
    id: 'st_record_main',
    title: 'Radio Record',
    subtitle: 'Основной эфир • Dance / EDM',
    stream: '/rr_main96.aacp',
  },
  {
    id: 'st_record_chill',
    title: 'Record Chill-Out',
    subtitle: 'Расслабляющая электроника',
    stream: '/chil96.aacp',
  },
  { id: 'st_record_phonk', title: 'Record Phonk', subtitle: 'Drift & Night Phonk', stream: '/phonk96.aacp' },
  { id: 'st_record_pirate', title: 'Pirate Station', subtitle: 'Drum & Bass', stream: '/ps96.aacp' },
];

/** The catalogue the radio screen falls back to, so it is never empty; a fresh copy on every call. */
export function _defaultRadioCategories(): JsonObject[] {
  const logo = `${radioHosts.logo}/favicon.ico`;
  return [
    {
      id: 'cat_record',
      title: 'Radio Record',
      description: 'Главные танцевальные и электронные станции',
      logo_url: logo,
      stations: STATIONS.map(({ id, title, subtitle, stream }) => ({
        id,
        title,
        subtitle,
        logo_url: logo,
        stream_url: `${radioHosts.stream}${stream}`,
      })),
    },
  ];
}
