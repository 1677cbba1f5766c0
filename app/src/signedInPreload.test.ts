// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { browserPreferences } from './platform/preferences.ts';
import { preloadForSignedIn, SIGNED_IN_FILES, STORED_RECORD_KEY } from './signedInPreload.ts';
import { prefKeys } from './storage/prefKeys.ts';

const FILES = ['/assets/frame-a1.js', '/assets/icon-b2.js', '/assets/frame-c3.css', '/assets/face-d4.woff2'];

function page(named: string | null = FILES.join(' ')): Document {
  const doc = document.implementation.createHTMLDocument('Velora');
  if (named !== null) {
    const meta = doc.createElement('meta');
    meta.name = SIGNED_IN_FILES;
    meta.content = named;
    doc.head.append(meta);
  }
  return doc;
}

const links = (doc: Document) =>
  [...doc.head.querySelectorAll('link')].map((link) => ({
    rel: link.rel,
    as: link.getAttribute('as'),
    type: link.getAttribute('type'),
    crossorigin: link.getAttribute('crossorigin'),
    href: link.getAttribute('href'),
  }));

describe('the signed-in preload', () => {
  beforeEach(() => localStorage.clear());

  it('reads the record where the browser store keeps it', async () => {
    await browserPreferences.set(prefKeys.userData, '{"id":7}');
    expect(localStorage.getItem(STORED_RECORD_KEY)).toBe('{"id":7}');
  });

  it('asks for every named file, each as the page will use it, when a record is stored', () => {
    localStorage.setItem(STORED_RECORD_KEY, '{"id":7}');
    const doc = page();
    preloadForSignedIn(doc, localStorage);
    expect(links(doc)).toEqual([
      { rel: 'modulepreload', as: null, type: null, crossorigin: '', href: FILES[0] },
      { rel: 'modulepreload', as: null, type: null, crossorigin: '', href: FILES[1] },
      { rel: 'preload', as: 'style', type: null, crossorigin: '', href: FILES[2] },
      { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: FILES[3] },
    ]);
  });

  it.each([
    ['no record stored', () => localStorage, FILES.join(' ')],
    [
      'a storage the page may not read',
      () => ({
        getItem: () => {
          throw new Error('SecurityError');
        },
      }),
      FILES.join(' '),
    ],
  ])('asks for nothing with %s', (_name, storage, named) => {
    const doc = page(named);
    preloadForSignedIn(doc, storage());
    expect(links(doc)).toEqual([]);
  });

  it('asks for nothing on a page that names no files', () => {
    localStorage.setItem(STORED_RECORD_KEY, '{}');
    const doc = page(null);
    preloadForSignedIn(doc, localStorage);
    expect(links(doc)).toEqual([]);
  });
});
