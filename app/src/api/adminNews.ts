import { isJsonObject, textOf } from '../lib/json.ts';
import { apiDeps } from './config.ts';
import { _getLocalNews, _saveLocalNews } from './contentCache.ts';
import { del, post } from './http.ts';
import { localWrite, type LocalWrite } from './localWrite.ts';
import { pathSegment } from './pathSegment.ts';

/** The news form checks the input; this only trims it. `sendTelegram` also sends it to the bot's members. */
export async function createNews(
  authorName: string,
  content: string,
  imageUrl: string,
  tag: string,
  title: string,
  sendTelegram = false,
): Promise<LocalWrite> {
  const now = apiDeps().clock.now();
  const sent = {
    title: title.trim(),
    content: content.trim(),
    image_url: imageUrl.trim(),
    tag: tag.trim(),
    author: authorName.trim(),
  };
  const news = [
    { id: `news_${now}`, ...sent, created_at: new Date(now).toISOString(), reactions: {} },
    ...(await _getLocalNews()),
  ];
  await _saveLocalNews(news);
  const reply = await post('/api/admin/news', sendTelegram ? { ...sent, send_telegram: true } : sent);
  const { status, body } = reply;
  // The server's item carries the real id and time; the local one only stood in for it.
  if (status === 200 && body.ok && isJsonObject(body.value) && isJsonObject(body.value.item)) {
    news[0] = { ...body.value.item };
    await _saveLocalNews(news);
  }
  return localWrite(reply);
}

export async function deleteNews(newsId: string): Promise<LocalWrite> {
  await _saveLocalNews((await _getLocalNews()).filter((item) => textOf(item.id) !== newsId));
  return localWrite(await del(`/api/admin/news/${pathSegment(newsId)}`));
}
