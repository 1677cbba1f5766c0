/** The red notice after a plain admin request the server did not take: nothing was kept anywhere. */
export const NOT_SAVED_NOTICE = 'Не удалось сохранить: сервер не ответил';
