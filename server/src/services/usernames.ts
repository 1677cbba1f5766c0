import { HttpError } from '../http/errors.ts';

/**
 * Characters a reader cannot see: controls and format characters (zero widths, bidi controls, the byte
 * order mark), whatever Unicode says to ignore in display (variation selectors, fillers, tags), private
 * and unassigned code points, line and paragraph separators, and every space but the plain one.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]|(?! )\p{Zs}/u;

/** Alphabets whose letters look alike; a name takes its letters from one of them at most. */
const LOOKALIKE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

/** Refuses a new name that could pass for another's: by an e-mail's `@`, unseen characters or lookalike letters. */
export function checkNewUsername(username: string): void {
  // The login tells an e-mail from a name by `@`, so a name with one could pass for someone's e-mail.
  if (username.includes('@')) throw new HttpError(400, 'Имя пользователя не может содержать «@»');
  if (INVISIBLE.test(username)) {
    throw new HttpError(400, 'Имя пользователя не может содержать невидимые символы');
  }
  if (LOOKALIKE_SCRIPTS.filter((script) => script.test(username)).length > 1) {
    throw new HttpError(400, 'В имени пользователя нельзя смешивать буквы разных алфавитов');
  }
}
