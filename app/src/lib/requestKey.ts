/**
 * A fresh key for one write that must not be carried out twice: the server answers a repeat under the same
 * key with the first outcome. Random bytes rather than `randomUUID`, which a page served over plain http lacks.
 */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
