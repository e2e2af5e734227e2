import raw from '../../storefront.json';
import { settings } from '../../src/utils/settings';
import { SETTINGS_DEFAULTS } from '../../src/utils/storefront_defaults';
import { parseStorefrontSettings } from '../../src/utils/storefront_settings';

describe('settings read by the app', () => {
  test('are the values the build validated', () => {
    expect(settings).toEqual(parseStorefrontSettings(raw));
  });

  test('fill in what a file leaves out the way the build does', () => {
    const minimal: Record<string, unknown> = { ...raw };
    for (const key of Object.keys(SETTINGS_DEFAULTS)) delete minimal[key];
    expect({ ...SETTINGS_DEFAULTS, ...minimal }).toEqual(parseStorefrontSettings(minimal));
  });
});
