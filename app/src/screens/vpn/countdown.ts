export interface CountdownBox {
  value: string;
  caption: string;
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** Days, hours, minutes and seconds left; nothing left once the end has passed. */
export function countdownBoxes(expiresAt: Date, now: number): CountdownBox[] {
  const seconds = Math.floor(Math.max(0, expiresAt.getTime() - now) / 1000);
  return [
    { value: pad2(Math.floor(seconds / 86_400)), caption: 'ДНЕЙ' },
    { value: pad2(Math.floor(seconds / 3600) % 24), caption: 'ЧАСОВ' },
    { value: pad2(Math.floor(seconds / 60) % 60), caption: 'МИНУТ' },
    { value: pad2(seconds % 60), caption: 'СЕКУНД' },
  ];
}
