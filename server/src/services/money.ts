/** Money is kept in whole kopecks; rubles exist only at the edges (requests and answers). */
export function toKopecks(rubles: number): number {
  return Math.round(rubles * 100);
}

export function toRubles(kopecks: number): number {
  return kopecks / 100;
}
