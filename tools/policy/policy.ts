// Shows, for each URL, what a tap on it does in the app, which navigation rule decides it and the
// side effect, using the app's own policy code. For merchants checking their settings before they
// ship.
//
//   npm run policy -- [--settings file] [--home url] [--from url] [--allow entry]...
//                      [--allow-file file] <url>...

import { parseArgs } from 'node:util';

import { isPageFileUrl } from '../../src/bloc/navigation_gate';
import { ALLOW_LIST_RULE, allowListIndex } from '../../src/bloc/navigation_policy';
import {
  parseCommandLine,
  POLICY_OPTIONS,
  POLICY_USAGE,
  policyChoice,
  UsageError,
  type PolicyChoice,
} from '../utils/cli_options';
import { printer, wrap } from '../utils/report_text';
import {
  allowListWarnings,
  homeFileWarning,
  homeUrlProblem,
  IN_PAGE_REASON,
  inPageJudgement,
  judge,
  notAUrlProblem,
  ruleTestWords,
  settingsInputs,
  signInWayBack,
  staysInPage,
  verdictLine,
  webHost,
  type PolicyInputs,
} from '../utils/verdicts';

const USAGE = `Usage: npm run policy -- [options] <url>...

Prints, for each URL, what a tap on it does in the app (opens in the app, reloaded in the app
with the tracking suffix, opens another app, does nothing), the rule that decides it and the side
effect (external launch, reload with the tracking suffix, loading flag raised). An address that
differs from the page the tap is on only after # stays in that page: the app is not asked.

Options:
${POLICY_USAGE}
  --from <url>         the page the tap is on (default: the home URL)
  --help               this text`;

interface Options extends PolicyChoice {
  urls: string[];
  /** The page the taps are on. */
  from: string;
}

function parseOptions(argv: string[]): Options | 'help' {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        ...POLICY_OPTIONS,
        from: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (values.help) return 'help';
  const choice = policyChoice(values);
  if (positionals.length === 0) throw new UsageError('give at least one URL');
  const from = values.from ?? choice.homeUrl;
  if (values.from !== undefined && webHost(from) === undefined) {
    throw new UsageError(`--from takes the http or https address of a page, not ${from}`);
  }
  return { ...choice, urls: positionals, from };
}

function policyInputs(options: Options): PolicyInputs {
  return {
    allow: options.allow,
    homeUrl: options.homeUrl,
    patterns: options.settings.navigationPatterns,
    ...settingsInputs(options.settings),
  };
}

/** What would surprise a merchant in the inputs; none of it stops the command. */
function warnings(options: Options): string[] {
  const found = allowListWarnings(options.allow, options.homeUrl, options.urls);
  const home = homeUrlProblem(options.homeUrl, policyInputs(options));
  if (home !== undefined) found.push(home);
  const file = homeFileWarning(options.homeUrl);
  if (file !== undefined) found.push(file);
  for (const url of options.urls) {
    const problem = notAUrlProblem(url);
    if (problem !== undefined) found.push(`${JSON.stringify(url)} is not a URL: ${problem}`);
  }
  return found;
}

/** One URL through the policy, with every input and side effect recorded. */
function explain(url: string, options: Options): string[] {
  if (staysInPage(url, options.from)) {
    return [
      url,
      `  verdict:    ${verdictLine(inPageJudgement(url, options.from))}`,
      `  decided by: the web view, before the rules: ${IN_PAGE_REASON}`,
      '  effect:     none',
    ];
  }
  const verdict = judge(url, policyInputs(options));
  const { rule, effects } = verdict.outcome;
  if (verdict.kind === 'sign-in') {
    // Taken before the policy's rules, when the shopper's tap asked for it.
    const back = signInWayBack(options.settings, options.homeUrl);
    return [
      url,
      `  verdict:    ${verdictLine(verdict)}`,
      '  decided by: the signIn setting, before the rules, for a page the shopper tapped',
      `  effect:     open in a browser tab (Custom Tab); ${back ?? 'nothing brings the shopper back: set appLinkHosts or urlScheme'}`,
    ];
  }
  if (isPageFileUrl(url)) {
    // Taken before the rules too: a blob: URL holds the shop's host, but is never reloaded.
    return [
      url,
      `  verdict:    ${verdictLine(verdict)}`,
      "  decided by: a file the page built (blob: or data:), before the rules, after the shopper's tap",
      '  effect:     the page reads the file and the app offers it to save or share',
    ];
  }
  let by: string;
  if (rule === ALLOW_LIST_RULE) {
    const index = allowListIndex(url, options.allow);
    by = `allow-list entry ${index + 1} ${JSON.stringify(options.allow[index])}`;
  } else {
    by = `rule ${rule}: ${ruleTestWords(rule, options.settings.navigationPatterns, options.homeUrl)}`;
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
  const say = printer(out);
  const warn = printer(err);
  const line = parseCommandLine('policy', USAGE, () => parseOptions(argv), say, warn);
  if ('status' in line) return line.status;
  const { options } = line;
  for (const warning of warnings(options)) warn(`warning: ${warning}`);
  // runPolicy drops the policy's own console lines: they are not what the merchant asked for.
  for (const url of options.urls) for (const text of explain(url, options)) say(text);
  const ownPage = options.urls.some(
    (url) =>
      webHost(url) !== undefined &&
      webHost(url) === webHost(options.homeUrl) &&
      !staysInPage(url, options.from),
  );
  if (ownPage) {
    say('');
    const note =
      'Note: this is what the app decides when the web view asks it, when a tap loads a new ' +
      'page. A shop whose own script routes its pages (React Router, Vue Router, Next.js, Nuxt) ' +
      'may take the tap itself and change the page in place (history.pushState): the app is ' +
      'then not asked, and no tracking suffix is added. npm run links -- <shop> --render shows ' +
      'which links do.';
    for (const text of wrap(note, '      ')) say(text);
  }
  return 0;
}

if (require.main === module) {
  process.exitCode = main(process.argv.slice(2));
}
