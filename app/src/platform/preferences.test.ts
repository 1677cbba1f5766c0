// @vitest-environment jsdom
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { browserPreferences } from './preferences.ts';

const plugin = new PreferencesWeb();

beforeEach(() => localStorage.clear());

describe('browser preferences', () => {
  it("reads what the plugin's own browser code wrote, and only its keys", async () => {
    await plugin.set({ key: 'user_data', value: '{"id":7}' });
    await plugin.set({ key: 'session_token', value: 'tok' });
    localStorage.setItem('another_site_key', 'x');
    expect(await browserPreferences.loadAll()).toEqual(
      new Map([
        ['user_data', '{"id":7}'],
        ['session_token', 'tok'],
      ]),
    );
  });

  it('writes and removes where the plugin reads', async () => {
    await browserPreferences.set('user_data', '{"id":8}');
    await browserPreferences.set('radio_show', 'true');
    expect((await plugin.get({ key: 'user_data' })).value).toBe('{"id":8}');
    await browserPreferences.remove('user_data');
    expect((await plugin.get({ key: 'user_data' })).value).toBeNull();
    expect((await plugin.keys()).keys).toEqual(['radio_show']);
  });
});
