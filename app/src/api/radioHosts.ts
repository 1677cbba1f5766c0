import { hostSetting } from './config.ts';

/** Scheme and host of the built-in radio catalogue's addresses; build settings, with the provider's own hosts as defaults. */
export const radioHosts = {
  stream: hostSetting(import.meta.env.VITE_RADIO_STREAM_HOST, 'https://radiorecord.hostingradio.ru'),
  logo: hostSetting(import.meta.env.VITE_RADIO_LOGO_HOST, 'https://www.radiorecord.ru'),
};
