// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StationTile } from './StationTile.tsx';

afterEach(cleanup);

const station = { id: 'st_1', title: 'Record', subtitle: '' };

/** What the round button shows: the spinner, or the lucide symbol's name. */
function discSymbol(tile: HTMLElement): string {
  if (tile.querySelector('.spinner')) return 'spinner';
  const icons = [...tile.querySelectorAll('svg')].map((svg) => svg.getAttribute('class') ?? '');
  if (icons.some((name) => name.includes('lucide-pause'))) return 'pause';
  if (icons.some((name) => name.includes('lucide-play'))) return 'play';
  return 'none';
}

describe('station tile', () => {
  it.each([
    [false, true, true, 'play'],
    [true, false, true, 'spinner'],
    [true, true, true, 'spinner'],
    [true, true, false, 'pause'],
    [true, false, false, 'play'],
  ])('current %s, playing %s, connecting %s shows %s', (current, playing, connecting, expected) => {
    render(
      <StationTile
        station={station}
        current={current}
        playing={playing}
        connecting={connecting}
        onToggle={() => undefined}
      />,
    );
    const tile = screen.getByRole('button', { name: 'Record' });
    expect(discSymbol(tile)).toBe(expected);
    expect(tile.getAttribute('aria-pressed')).toBe(String(current));
  });

  it('reads a blank subtitle as a plain stream, and a tap anywhere toggles', () => {
    const taps: string[] = [];
    render(
      <StationTile
        station={station}
        current={false}
        playing={false}
        connecting={false}
        onToggle={() => taps.push('tap')}
      />,
    );
    fireEvent.click(screen.getByText('Онлайн радиопоток'));
    expect(taps).toEqual(['tap']);
  });
});
