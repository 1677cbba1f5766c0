import type { Kysely } from 'kysely';
import type { Tables, TariffsTable } from '../tables.ts';

const TARIFFS: TariffsTable[] = [
  {
    id: 'tariff_vpn_month',
    category: 'vpn',
    position: 0,
    title: 'VPN на месяц',
    price_kopecks: 15000,
    devices: 2,
    traffic: 0,
    duration_hours: 720,
    duration_value: 30,
    duration_unit: 'days',
    description: 'Безлимитный трафик, до двух устройств',
    is_best_value: 0,
  },
  {
    id: 'tariff_vpn_quarter',
    category: 'vpn',
    position: 1,
    title: 'VPN на 3 месяца',
    price_kopecks: 40000,
    devices: 3,
    traffic: 0,
    duration_hours: 2160,
    duration_value: 90,
    duration_unit: 'days',
    description: 'Выгоднее помесячной оплаты, до трёх устройств',
    is_best_value: 1,
  },
  {
    id: 'tariff_ts_month',
    category: 'teamspeak',
    position: 0,
    title: 'Слот TeamSpeak 3',
    price_kopecks: 7000,
    devices: null,
    traffic: null,
    duration_hours: 720,
    duration_value: 30,
    duration_unit: 'days',
    description: 'Личный слот на голосовом сервере сообщества',
    is_best_value: 0,
  },
];

// Runs once, on the first start: a catalogue the administrator empties later stays empty.
export async function up(db: Kysely<unknown>): Promise<void> {
  await (db as Kysely<Tables>).insertInto('tariffs').values(TARIFFS).execute();
}
