// Shows, for each URL, what a tap on it does in the app, which navigation rule decides it and the
// side effect, using the app's own policy code. For merchants checking their settings before they
// ship.
//
//   npm run policy -- [--settings file] [--home url] [--allow entry]... [--allow-file file] <url>...

import { parseArgs } from 'node:util';

import { ALLOW_LIST_RULE, allowListIndex } from '../src/bloc/navigation_policy';
import { type NavigationPatterns, type StorefrontSettings } from '../src/utils/storefront_settings';
import { parseCommandLine, readJson, readSettingsOption, UsageError } from './cli_options';
import {
  allowListWarnings,
  homeUrlProblem,
  judge,
  notAUrlProblem,
  verdictLine,
  type PolicyInputs,
} from './verdicts';

const USAGE = `Usage: npm run policy -- [options] <url>...

Prints, for each URL, what a tap on it does in the app (opens in the app, reloaded in the app
with the tracking suffix, opens another app, does nothing), the rule that decides it and the side
effect (external launch, reload with the tracking suffix, loading flag raised).

Options:
  --settings <file>    storefront settings to take the patterns and home URL from
                       (default: storefront.json)
  --home <url>         the home URL (default: defaultHomeUrl of the settings)
  --allow <entry>      an allow-list entry (urlNavigator); repeat for more, in order
  --allow-file <file>  a JSON array of allow-list entries, put after any --allow entries
  --help               this text`;

function ruleTest(rule: number, p: NavigationPatterns, homeUrl: string): string {
  const has = (text: string) => `contains ${JSON.stringify(text)}`;
  const hasPattern = (name: keyof NavigationPatterns) =>
    `contains ${name} ${JSON.stringify(p[name])}`;
  switch (rule) {
    case 1:
      return `starts with whatsAppChatPrefix ${JSON.stringify(p.whatsAppChatPrefix)}`;
    case 2:
      return has('accounts');
    case 3:
      return hasPattern('googleSubHostPrefix');
    case 4:
      return has('twitter');
    case 5:
      return has('mailto:');
    case 6:
      return has('tel:');
    case 7:
      return has('sms:');
    case 8:
      return hasPattern('appStorePrefix');
    case 9:
      return hasPattern('googlePlayPrefix');
    case 10:
      return has('kpay');
    case 11:
      return has('myfatoorah');
    case 12:
      return has('firebaseapp');
    case 13:
      return hasPattern('googlePayPrefix');
    case 14:
      return has('paypal');
    case 15:
      return has('recaptcha');
    case 16:
      return hasPattern('cardinalGeoIssuerHost');
    case 17:
      return hasPattern('cardinalAuthenticationPrefix');
    case 18:
      return hasPattern('cdnPullZonePrefix');
    case 19:
      return has('Tap');
    case 20:
      return `contains neither "utm_source" nor "about:blank", and contains the home URL ${JSON.stringify(homeUrl)}`;
    default:
      return 'every other URL';
  }
}

interface Options {
  settings: StorefrontSettings;
  homeUrl: string;
  allow: string[];
  urls: string[];
}

function parseOptions(argv: string[]): Options | 'help' {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        settings: { type: 'string' },
        home: { type: 'string' },
        allow: { type: 'string', multiple: true },
        'allow-file': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (values.help) return 'help';
  const settings = readSettingsOption(values.settings);
  const allow = [...(values.allow ?? [])];
  const allowFile = values['allow-file'];
  if (allowFile !== undefined) {
    const entries = readJson(allowFile, 'allow-list file');
    if (!Array.isArray(entries) || !entries.every((entry) => typeof entry === 'string')) {
      throw new UsageError(`allow-list file ${allowFile} must hold a JSON array of strings`);
    }
    allow.push(...entries);
  }
  if (positionals.length === 0) throw new UsageError('give at least one URL');
  return { settings, homeUrl: values.home ?? settings.defaultHomeUrl, allow, urls: positionals };
}

function policyInputs(options: Options): PolicyInputs {
  return {
    allow: options.allow,
    homeUrl: options.homeUrl,
    patterns: options.settings.navigationPatterns,
  };
}

/** What would surprise a merchant in the inputs; none of it stops the command. */
function warnings(options: Options): string[] {
  const found = allowListWarnings(options.allow);
  const home = homeUrlProblem(options.homeUrl, policyInputs(options));
  if (home !== undefined) found.push(home);
  for (const url of options.urls) {
    const problem = notAUrlProblem(url);
    if (problem !== undefined) found.push(`${JSON.stringify(url)} is not a URL: ${problem}`);
  }
  return found;
}

/** One URL through the policy, with every input and side effect recorded. */
function explain(url: string, options: Options): string[] {
  const verdict = judge(url, policyInputs(options));
  const { rule, effects } = verdict.outcome;
  let by: string;
  if (rule === ALLOW_LIST_RULE) {
    const index = allowListIndex(url, options.allow);
    by = `allow-list entry ${index + 1} ${JSON.stringify(options.allow[index])}`;
  } else {
    by = `rule ${rule}: ${ruleTest(rule, options.settings.navigationPatterns, options.homeUrl)}`;
  }
  return [
    url,
    `  verdict:    ${verdictLine(verdict)}`,
    `  decided by: ${by}`,
    `  effect:     ${effects.length > 0 ? effects.join('; ') : 'none'}`,
  ];
}

/** Runs the command; returns the exit status. */
export function main(
  argv: string[],
  out: (line: string) => void = (line) => process.stdout.write(line + '\n'),
  err: (line: string) => void = (line) => process.stderr.write(line + '\n'),
): number {
  const line = parseCommandLine('policy', USAGE, () => parseOptions(argv), out, err);
  if ('status' in line) return line.status;
  const { options } = line;
  for (const warning of warnings(options)) err(`warning: ${warning}`);
  // runPolicy drops the policy's own console lines: they are not what the merchant asked for.
  for (const url of options.urls) for (const text of explain(url, options)) out(text);
  return 0;
}

if (require.main === module) {
  process.exitCode = main(process.argv.slice(2));
}
