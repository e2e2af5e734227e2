// Values a settings file may leave out. Shared by the build-time schema and the app, which
// reads the same file without the validator (the build already refused a bad one).
export const SETTINGS_DEFAULTS = {
  version: '1.0.0',
  versionCode: 1,
  brandColor: '#6C2A9F',
  appLinkHosts: [] as string[],
  notificationChannel: {} as { name?: string; description?: string },
  geolocation: false,
  /** On, with the default providers (sign_in_pages.ts) and callbacks (sign_in_callbacks.ts). */
  signIn: {} as { enabled?: boolean; providers?: string[]; callbacks?: string[] },
  /** Whether the onboarding follows the launch screen at every start or only until it is done. */
  onboarding: 'every-start' as 'every-start' | 'first-start',
  /** Shop pages get window.shopApp: the push token and topics. */
  shopApp: true,
};
