/** The orange notice after a local-first write the server did not take: the change lives on this device only. */
export const LOCAL_ONLY_NOTICE = 'Сохранено только на этом устройстве: сервер не ответил';
