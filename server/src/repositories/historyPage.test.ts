import { describe, expect, it } from 'vitest';
import { readInChunks, type HistoryPage } from './historyPage.ts';

interface Entry {
  id: number;
  created_at: string;
}

// Newest first, two entries to each instant, so a chunk may end inside a tie.
const history: Entry[] = Array.from({ length: 23 }, (_, i) => ({
  id: 100 - i,
  created_at: new Date(Date.UTC(2026, 0, 1) - Math.floor(i / 2) * 60_000).toISOString(),
}));

const olderThan = (entry: Entry, before: HistoryPage<number>['before']) =>
  before === null ||
  entry.created_at < before.createdAt ||
  (entry.created_at === before.createdAt && entry.id < before.id);

/** The history as the database reads it, remembering how much each read asked for. */
function reader() {
  const limits: number[] = [];
  const read = async ({ limit, before }: HistoryPage<number>) => {
    limits.push(limit);
    return history.filter((entry) => olderThan(entry, before)).slice(0, limit);
  };
  return { read, limits };
}

describe('readInChunks', () => {
  it.each([
    { limit: 10, chunk: 3, from: null, reads: [3, 3, 3, 1] },
    { limit: 9, chunk: 3, from: null, reads: [3, 3, 3] },
    { limit: 500, chunk: 5, from: null, reads: [5, 5, 5, 5, 5] },
    { limit: 500, chunk: 23, from: null, reads: [23, 23] },
    { limit: 500, chunk: 100, from: null, reads: [100] },
    { limit: 4, chunk: 100, from: 3, reads: [4] },
    { limit: 500, chunk: 4, from: 18, reads: [4, 4] },
    { limit: 500, chunk: 7, from: 22, reads: [7] },
  ])('a page of $limit in chunks of $chunk after entry $from', async ({ limit, chunk, from, reads }) => {
    const start = from === null ? null : history[from];
    const before =
      start === undefined || start === null ? null : { createdAt: start.created_at, id: start.id };
    const { read, limits } = reader();

    const page = await readInChunks({ limit, before }, read, chunk);

    const expected = history.filter((entry) => olderThan(entry, before)).slice(0, limit);
    expect(page).toEqual(expected);
    expect(limits).toEqual(reads);
  });
});
