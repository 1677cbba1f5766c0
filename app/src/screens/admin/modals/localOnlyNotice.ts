/**
 * The orange notice after a local-first write the server did not take: the change lives on this device
 * only, and the notice says why: the server's refusal when it gave one, else that it did not answer.
 */
export function localOnlyNotice(
  refusal: string | null,
  kept = 'Сохранено только на этом устройстве',
): string {
  return `${kept}: ${refusal ?? 'сервер не ответил'}`;
}
