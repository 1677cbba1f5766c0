import type { Db, PaymentRow } from '../../db/tables.ts';
import { enqueueMessages } from './outbox.ts';
import { topUpText } from './texts.ts';

/** Inside the crediting transaction: tells a linked member of the top-up, once per payment. */
export async function queueTopUpNotice(trx: Db, payment: PaymentRow, now: Date): Promise<void> {
  const member = await trx
    .selectFrom('users')
    .select(['telegram_chat_id', 'balance_kopecks'])
    .where('id', '=', payment.user_id)
    .executeTakeFirst();
  if (member?.telegram_chat_id == null) return;
  await enqueueMessages(
    trx,
    [
      {
        key: `topup:${payment.id}`,
        userId: payment.user_id,
        text: topUpText(payment.amount_kopecks, member.balance_kopecks, now.toISOString()),
        storeButton: true,
      },
    ],
    now,
  );
}

/**
 * News text as a message: the title on its own line, then the text, then how to say no to the news, within
 * Telegram's 4096 characters.
 */
export function newsText(title: string, content: string): string {
  const text = content === '' ? title : `${title}\n\n${content}`;
  const room = NEWS_LIMIT - NEWS_FOOTER.length;
  return `${text.length <= room ? text : `${text.slice(0, room - 1)}…`}${NEWS_FOOTER}`;
}

const NEWS_LIMIT = 4096;
const NEWS_FOOTER = '\n\nНе присылать новости: /news';

/** Queues a news item for every linked member who takes the news; publishing it again queues nothing more. */
export async function queueNewsForLinked(
  db: Db,
  news: { id: string; title: string; content: string },
  now: Date,
): Promise<void> {
  const members = await db
    .selectFrom('users')
    .select('id')
    .where('telegram_chat_id', 'is not', null)
    .where('telegram_news', '=', 1)
    .execute();
  const text = newsText(news.title, news.content);
  await enqueueMessages(
    db,
    members.map((member) => ({
      key: `news:${news.id}:${member.id}`,
      userId: member.id,
      text,
      storeButton: false,
    })),
    now,
  );
}
