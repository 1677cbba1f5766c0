import { toRubles } from '../money.ts';
import { moscowDateTime } from '../moscowTime.ts';

const RUBLES = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 });
const GIGABYTES = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 });
const GIB = 1024 ** 3;

/** An instant as members read it: Moscow time, `05.01.2027 14:00 (МСК)`. */
export function moscowTime(iso: string): string {
  return `${moscowDateTime(iso)} (МСК)`;
}

export function rubles(kopecks: number): string {
  return `${RUBLES.format(toRubles(kopecks))} ₽`;
}

export function gigabytes(bytes: number): string {
  return GIGABYTES.format(bytes / GIB);
}

/** How long before the end a reminder comes; `ended` comes after it. */
export type EndThreshold = '24h' | '12h' | '1h' | 'ended';

export type Service = 'vpn' | 'teamspeak';

const SUBJECT: Record<Service, { soon: string; ended: string }> = {
  vpn: { soon: 'Подписка на VPN закончится', ended: 'Подписка на VPN закончилась' },
  teamspeak: { soon: 'Слот TeamSpeak закончится', ended: 'Слот TeamSpeak закончился' },
};

const LEFT: Record<Exclude<EndThreshold, 'ended'>, string> = {
  '24h': 'через 24 часа',
  '12h': 'через 12 часов',
  '1h': 'через час',
};

export function endText(service: Service, threshold: EndThreshold, expiresAt: string): string {
  const subject = SUBJECT[service];
  if (threshold === 'ended') return `${subject.ended} ${moscowTime(expiresAt)}. Продлить можно в магазине.`;
  return `${subject.soon} ${LEFT[threshold]}: ${moscowTime(expiresAt)}. Продлите её в магазине, чтобы не остаться без доступа.`;
}

export function topUpText(amountKopecks: number, balanceKopecks: number, at: string): string {
  return `Баланс пополнен на ${rubles(amountKopecks)} (${moscowTime(at)}). На счёте: ${rubles(balanceKopecks)}.`;
}

export function trafficText(share: 80 | 100, usedBytes: number, limitBytes: number): string {
  const figures = `${gigabytes(usedBytes)} из ${gigabytes(limitBytes)} ГБ`;
  return share === 100
    ? `Трафик VPN исчерпан: ${figures}. Доступ вернётся после покупки тарифа в магазине.`
    : `Использовано 80 % трафика VPN: ${figures}. Когда он закончится, доступ приостановится до новой покупки.`;
}

export const STORE_BUTTON = 'Открыть магазин';

export const BOT_TEXTS = {
  linked:
    'Готово: сюда будут приходить напоминания о конце подписок, пополнения и новости. /status — что подключено, /news — не присылать новости, /stop — отключить уведомления.',
  badCode: 'Код не подошёл или устарел. Нажмите «Подключить» в настройках приложения ещё раз.',
  howToLink:
    'Чтобы получать уведомления, откройте в приложении «Настройки» → «Уведомления в Telegram» → «Подключить».',
  notLinked: 'Этот чат не подключён. Нажмите «Подключить» в настройках приложения.',
  stopped: 'Уведомления отключены. Подключить их снова можно в настройках приложения.',
  newsOff: 'Новости больше не придут; напоминания и пополнения — как прежде. /news — присылать их снова.',
  newsOn: 'Новости снова будут приходить. /news — не присылать их.',
  help: 'Команды: /status — баланс и подписки, /news — новости вкл./выкл., /stop — отключить уведомления.',
} as const;
