import type { SaveOutcome } from '../../api/outcomes.ts';

/** The red notice after a plain admin request the server did not take: nothing was kept anywhere. */
export const NOT_SAVED_NOTICE = 'Не удалось сохранить: сервер не ответил';

/** What the administrator reads after a save that was not taken: the server's reason when it gave one. */
export function notSavedNotice(outcome: Extract<SaveOutcome, { saved: false }>): string {
  return outcome.refusal === null ? NOT_SAVED_NOTICE : `Не удалось сохранить: ${outcome.refusal}`;
}
