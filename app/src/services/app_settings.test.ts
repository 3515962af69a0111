/*
 * Pins how the account links are checked, defaulted and shortened to a channel name. linkSetting
 * and channelHandle run on tables of input, while appSettings reads process.env at each call, so
 * its tests change the variables and put them back afterwards.
 */
import { SETTING_DEFAULTS, appSettings, channelHandle, linkSetting } from './app_settings';

describe('linkSetting', () => {
  test.each<[string | undefined, string]>([
    [undefined, 'D'],
    ['', 'D'],
    ['   ', 'D'],
    ['https://t.me/velmora_news', 'https://t.me/velmora_news'],
    ['  http://127.0.0.1:8080/terms ', 'http://127.0.0.1:8080/terms'],
    ['HTTPS://VELMORA.IQ/privacy', 'HTTPS://VELMORA.IQ/privacy'],
    ['javascript:alert(1)', 'D'],
    ['tg://resolve?domain=velmora', 'D'],
    ['t.me/velmora', 'D'],
    ['https://', 'D'],
  ])('%j gives %j', (value, link) => {
    expect(linkSetting(value, 'D')).toBe(link);
  });
});

describe('appSettings', () => {
  const names = ['EXPO_PUBLIC_COMMUNITY_URL', 'EXPO_PUBLIC_TERMS_URL', 'EXPO_PUBLIC_PRIVACY_URL'] as const;
  const saved = names.map((name) => process.env[name]);
  afterEach(() =>
    names.forEach((name, i) => {
      // A name that was unset is deleted, since Node's process.env would store an assigned
      // undefined as text.
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    }),
  );

  test('the defaults stand when nothing is set', () => {
    names.forEach((name) => delete process.env[name]);
    expect(appSettings()).toEqual(SETTING_DEFAULTS);
  });

  test('each setting is read from its own name', () => {
    process.env.EXPO_PUBLIC_COMMUNITY_URL = 'https://t.me/velmora_news';
    process.env.EXPO_PUBLIC_TERMS_URL = 'https://example.iq/t';
    process.env.EXPO_PUBLIC_PRIVACY_URL = 'https://example.iq/p';
    expect(appSettings()).toEqual({
      communityUrl: 'https://t.me/velmora_news',
      termsUrl: 'https://example.iq/t',
      privacyUrl: 'https://example.iq/p',
    });
  });
});

test.each([
  ['https://t.me/velmora_iq', 'velmora_iq'],
  ['https://t.me/s/velmora_iq', 'velmora_iq'],
  ['https://t.me/velmora_iq/', 'velmora_iq'],
  ['https://telegram.me/velmora_iq?start=1', 'velmora_iq'],
  ['https://t.me/@velmora_iq', 'velmora_iq'],
  ['https://t.me', ''],
])('the channel of %s is named %j', (url, handle) => {
  // A bare host has no path segment, so its name is empty rather than the host itself.
  expect(channelHandle(url)).toBe(handle);
});
