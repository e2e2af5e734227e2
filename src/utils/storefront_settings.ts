import { z } from 'zod';

import { homeUrlSpellingProblem } from './home_url';
import { webUrlProblem } from './loadable_url';
import { signInCallbackProblem } from './sign_in_callbacks';
import { signInPrefixProblem } from './sign_in_pages';
import { webOriginOf } from './web_origin';
import { SETTINGS_DEFAULTS } from './storefront_defaults';

// One shop's deployment settings (storefront.json). Checked by app.config.ts, so a broken
// file never turns into a build. Only what would surely break the app is validated.
// The app itself does not bundle this validator (it would be a fifth of the app's code): it
// reads the same file, so the schema only checks and never rewrites a value, or the app would
// see something other than what was checked.

const nonEmpty = z.string().superRefine((value, context) => {
  if (value.trim() === '') context.addIssue({ code: 'custom', message: 'must not be empty' });
  else if (value.trim() !== value) {
    context.addIssue({ code: 'custom', message: 'must not begin or end with a blank' });
  }
});

// The app's own test of what a web view can load, so the build accepts no home URL the app
// refuses; and in the one spelling the web view reports pages in, or the tracking-suffix rule
// would never find it in a page's URL.
const homeUrl = z.string().superRefine((value, context) => {
  const problem = webUrlProblem(value);
  let message: string | undefined;
  if (problem?.startsWith('port ')) message = problem;
  else if (problem !== undefined || !/^https:/i.test(value))
    message = 'must be an absolute https URL';
  else message = homeUrlSpellingProblem(value);
  if (message !== undefined) context.addIssue({ code: 'custom', message });
});

export const storefrontSettingsSchema = z
  .object({
    appName: nonEmpty,
    androidPackage: z
      .string()
      .regex(/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/, 'must be a Java package name'),
    version: nonEmpty.default(SETTINGS_DEFAULTS.version),
    versionCode: z
      .number()
      .int()
      .positive('must be 1 or more')
      .default(SETTINGS_DEFAULTS.versionCode),
    defaultHomeUrl: homeUrl,
    brandColor: z
      .string()
      .regex(/^#[0-9a-fA-F]{6}$/, 'must be a colour like #6C2A9F')
      .default(SETTINGS_DEFAULTS.brandColor),
    cloud: z.object({
      apiKey: nonEmpty,
      appId: nonEmpty,
      messagingSenderId: nonEmpty,
      projectId: nonEmpty,
      storageBucket: nonEmpty,
    }),
    navigationPatterns: z.object({
      whatsAppChatPrefix: nonEmpty,
      googleSubHostPrefix: nonEmpty,
      appStorePrefix: nonEmpty,
      googlePlayPrefix: nonEmpty,
      googlePayPrefix: nonEmpty,
      cardinalGeoIssuerHost: nonEmpty,
      cardinalAuthenticationPrefix: nonEmpty,
      cdnPullZonePrefix: nonEmpty,
    }),
    appLinkHosts: z.array(nonEmpty).default(SETTINGS_DEFAULTS.appLinkHosts),
    urlScheme: nonEmpty.optional(),
    googleServicesFile: nonEmpty.optional(),
    notificationChannel: z
      .object({
        name: nonEmpty.optional(),
        description: nonEmpty.optional(),
      })
      .default(SETTINGS_DEFAULTS.notificationChannel),
    // Pages may ask for the shopper's location: declares the location permissions (Play asks
    // about them in its data safety form), and the system prompts on a page's first request.
    geolocation: z.boolean().default(SETTINGS_DEFAULTS.geolocation),
    // Identity providers whose sign-in pages open in a browser tab (an Auth Tab or Custom Tab), not
    // the web view.
    signIn: z
      .object({
        enabled: z.boolean().optional(),
        providers: z
          .array(
            z.string().superRefine((value, context) => {
              const problem = signInPrefixProblem(value);
              if (problem !== undefined) context.addIssue({ code: 'custom', message: problem });
            }),
          )
          .optional(),
        // The shop's callbacks, where Chrome's Auth Tab hands the sign-in back to the app.
        callbacks: z
          .array(
            z.string().superRefine((value, context) => {
              const problem = signInCallbackProblem(value);
              if (problem !== undefined) context.addIssue({ code: 'custom', message: problem });
            }),
          )
          .min(1, 'must name at least one address, or be left out')
          .optional(),
      })
      .strict()
      .default(SETTINGS_DEFAULTS.signIn),
    onboarding: z
      .enum(['every-start', 'first-start'], {
        error: 'must be "every-start" or "first-start"',
      })
      .default(SETTINGS_DEFAULTS.onboarding),
    // The shop's own pages may read the phone's push token and subscribe it to topics.
    shopApp: z.boolean().default(SETTINGS_DEFAULTS.shopApp),
  })
  .superRefine((value, context) => {
    // A callback comes back to the app only on a host whose assetlinks.json the app is verified by.
    const home = webOriginOf(value.defaultHomeUrl);
    const own = new Set(value.appLinkHosts.map((host) => host.toLowerCase()));
    if (home?.scheme === 'https' && home.port === '') own.add(home.host);
    value.signIn.callbacks?.forEach((callback, index) => {
      const host = webOriginOf(callback)?.host;
      if (host === undefined || own.has(host)) return;
      context.addIssue({
        code: 'custom',
        path: ['signIn', 'callbacks', index],
        message: `host ${host} is neither the home URL's nor one of appLinkHosts`,
      });
    });
  });

export type StorefrontSettings = z.output<typeof storefrontSettingsSchema>;
export type NavigationPatterns = StorefrontSettings['navigationPatterns'];

function expectedType(expected: string): string {
  if (expected === 'string') return 'text';
  if (expected === 'int') return 'a whole number';
  if (expected === 'array') return 'a list';
  if (expected === 'object') return 'an object';
  return `a ${expected}`;
}

// Named as the JSON file has it; the value itself stays out of the message.
function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'a fraction';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** Parses the settings or throws one error that names every bad field by its path. */
export function parseStorefrontSettings(
  raw: unknown,
  source = 'storefront.json',
): StorefrontSettings {
  // The input is only looked at to tell a missing field from one of the wrong type.
  const result = storefrontSettingsSchema.safeParse(raw, { reportInput: true });
  if (result.success) return result.data;
  const problems = result.error.issues.map((issue) => {
    const field = issue.path.length > 0 ? issue.path.join('.') : '(root)';
    let message = issue.message;
    if (issue.code === 'invalid_type') {
      message =
        issue.input === undefined
          ? 'is missing'
          : `must be ${expectedType(issue.expected)}, not ${jsonType(issue.input)}`;
    }
    return `  ${field}: ${message}`;
  });
  throw new Error(`${source} is not valid:\n${problems.join('\n')}`);
}
