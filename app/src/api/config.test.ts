import { describe, expect, it } from 'vitest';
import { ApiService } from './ApiService.ts';

// This file never calls configureApi: it stands where a screen would be that called too early.
describe('before configureApi', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['getTariffs', () => ApiService.getTariffs(), { vpn: [], teamspeak: [] }],
    ['getUserBalance', () => ApiService.getUserBalance('7'), null],
    ['checkUserVpnAccess', () => ApiService.checkUserVpnAccess('7'), null],
    ['getUsersPage', () => ApiService.getUsersPage(''), null],
    ['getUserCounts', () => ApiService.getUserCounts(), null],
    ['getNews', () => ApiService.getNews(), []],
    ['toggleNewsReaction', () => ApiService.toggleNewsReaction('❤️', '1', '7'), true],
    [
      'getRadioCatalogFull',
      () => ApiService.getRadioCatalogFull(),
      { categories: ApiService._defaultRadioCategories(), show_in_kabinet: true },
    ],
    ['getRadioShowInKabinet', () => ApiService.getRadioShowInKabinet(), true],
    ['getProjectSocials', () => ApiService.getProjectSocials(), []],
    ['checkForUpdate', () => ApiService.checkForUpdate(), null],
    [
      'createNews',
      () => ApiService.createNews('a', 'b', '', '', 'c'),
      { ok: true, synced: false, refusal: null },
    ],
    [
      'saveRadioStation',
      () => ApiService.saveRadioStation('cat_x', '', 's', '', 't'),
      { ok: true, synced: false, refusal: null },
    ],
    [
      'setRadioShowInKabinet',
      () => ApiService.setRadioShowInKabinet(false),
      { ok: true, synced: false, refusal: null },
    ],
    [
      'saveUpdateConfig',
      () => ApiService.saveUpdateConfig(true, false, '', '1.0'),
      { ok: true, synced: false, refusal: null },
    ],
    ['saveProjectSocials', () => ApiService.saveProjectSocials([]), { saved: false, refusal: null }],
    ['logout', () => ApiService.logout(), undefined],
  ])('%s answers its fallback instead of throwing', async (_name, call, result) => {
    expect(await call()).toEqual(result);
  });

  it('login reports a failure text', async () => {
    expect(await ApiService.login('anna', 'pw')).toEqual({
      success: false,
      message: expect.stringMatching(/\S/),
    });
  });
});
