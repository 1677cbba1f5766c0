import { HttpError } from './errors.ts';

function hostOf(link: string): string {
  try {
    return new URL(link).hostname;
  } catch {
    return '';
  }
}

/**
 * A link the server stores for the app to open or load, as given: only a web address, so that no
 * `javascript:`, `data:`, `intent:` or `file:` link reaches a member's device. An empty text is no link
 * and passes. `subject` names the link in the refusal ("Ссылка на постер").
 */
export function webAddress(link: string, subject: string): string {
  if (link === '') return link;
  if (!/^https?:\/\//i.test(link)) {
    throw new HttpError(400, `${subject} должна начинаться с http:// или https://`);
  }
  if (hostOf(link) === '') throw new HttpError(400, `${subject}: некорректный адрес`);
  return link;
}
