const FALLBACK_VERSION = '1.2.0';

/** A piece of the version as a whole number, or the fallback when it is anything else ("3-beta", ""). */
function wholeNumber(piece: string, fallback: number): number {
  if (!/^\d+$/.test(piece)) return fallback;
  const value = Number(piece);
  return Number.isSafeInteger(value) ? value : fallback;
}

/**
 * The next patch or minor version of a trimmed version text. Anything that is not three pieces
 * starts over at 1.2.0; there is no carry, so 1.2.9 becomes 1.2.10.
 */
export function _bumpVersion(version: string, { minor = false }: { minor?: boolean } = {}): string {
  const [first, second, third, ...rest] = version.split('.');
  if (third === undefined || rest.length > 0) return FALLBACK_VERSION;
  const major = wholeNumber(first ?? '', 1);
  const middle = wholeNumber(second ?? '', 0);
  const patch = wholeNumber(third, 0);
  return minor ? `${major}.${middle + 1}.0` : `${major}.${middle}.${patch + 1}`;
}
