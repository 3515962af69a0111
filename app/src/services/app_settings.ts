// Addresses the account tab opens in other applications, set at build time.
export const SETTING_DEFAULTS = {
  communityUrl: 'https://t.me/velmora_iq',
  termsUrl: 'https://velmora.iq/terms',
  privacyUrl: 'https://velmora.iq/privacy',
} as const;

export type AppSettings = { communityUrl: string; termsUrl: string; privacyUrl: string };

// Only web links are opened: a mistyped setting falls back to its default rather than
// handing the URL launcher some other scheme.
export function linkSetting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? '';
  return /^https?:\/\/[^\s/?#]+/i.test(trimmed) ? trimmed : fallback;
}

// Expo inlines EXPO_PUBLIC_ values only when each is read by its full name.
export function appSettings(): AppSettings {
  return {
    communityUrl: linkSetting(process.env.EXPO_PUBLIC_COMMUNITY_URL, SETTING_DEFAULTS.communityUrl),
    termsUrl: linkSetting(process.env.EXPO_PUBLIC_TERMS_URL, SETTING_DEFAULTS.termsUrl),
    privacyUrl: linkSetting(process.env.EXPO_PUBLIC_PRIVACY_URL, SETTING_DEFAULTS.privacyUrl),
  };
}

// The channel's name as the tile shows it: the first path segment of a t.me link.
export function channelHandle(url: string): string {
  const path = url.replace(/^https?:\/\/[^/]+/i, '').replace(/^\/+(s\/)?/, '');
  const handle = path.split(/[/?#]/)[0] ?? '';
  return handle.replace(/^@/, '');
}
