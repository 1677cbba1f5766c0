// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService.ts';
import type { JsonObject } from '../../lib/json.ts';
import { NewsCard } from './NewsCard.tsx';
import { NewsController } from './NewsController.ts';

afterEach(cleanup);

function shownCard(item: JsonObject, isAdmin = false) {
  const controller = new NewsController(
    { user: { id: 7 }, isAdmin, onOpenDrawer: () => undefined },
    { api: ApiService, snackBar: () => undefined, timeZone: 'Europe/Moscow' },
  );
  const { container } = render(<NewsCard item={item} controller={controller} />);
  return container;
}

const tagBadge = () => screen.getByText('СКИДКИ');

describe('news card', () => {
  it('shows the poster with the tag over it, and on a failed load drops both into the meta row', () => {
    const container = shownCard({
      title: 'Скидки',
      tag: 'Скидки',
      image_url: ' https://cdn.example.com/p.jpg ',
      created_at: '2024-03-01T07:05:00Z',
    });
    const poster = container.querySelector('img');
    expect(poster?.getAttribute('src')).toBe('https://cdn.example.com/p.jpg');
    expect(tagBadge().parentElement).toBe(poster?.parentElement);
    fireEvent.error(poster as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    expect(tagBadge().parentElement?.textContent).toBe('СКИДКИАдминистрация • 1 мар. в 10:05');
  });

  it.each([['javascript:alert(1)'], ['poster.jpg'], ['']])('draws no picture for the address %j', (url) => {
    const container = shownCard({ title: 'Скидки', tag: 'Скидки', image_url: url });
    expect(container.querySelector('img')).toBeNull();
    expect(tagBadge()).toBeTruthy();
  });

  it.each([
    ['a member sees no delete button', false, 0],
    ['an administrator gets one', true, 1],
  ])('%s', (_name, isAdmin, count) => {
    shownCard({ title: 'Скидки', tag: 'Скидки' }, isAdmin);
    expect(screen.queryAllByRole('button', { name: 'Удалить новость' })).toHaveLength(count);
  });

  it('counts only chosen emojis and marks the member’s own choice', () => {
    shownCard({ title: 'Скидки', reactions: { '🔥': ['7'], '👍': ['3', '4'], '🚀': [] } });
    expect(screen.getByRole('button', { name: '🔥 1' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '👍 2' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('button', { name: '🚀' }).textContent).toBe('🚀');
  });
});
