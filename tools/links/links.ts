// Reads a live shop's own pages and says, for every link found on them, what a tap on it does in
// the app, using the app's own navigation policy. It asks the shop for every address the app
// would load for its own links, and flags what would go wrong, so a merchant finds it before
// customers do.
//
//   npm run links -- https://shop.example.com/ [--pages 50] [--allow-file file] [--render] [--strict]

import type { LookupFunction } from 'node:net';
import { parseArgs } from 'node:util';

import {
  parseCommandLine,
  POLICY_OPTIONS,
  templateSettings,
  POLICY_USAGE,
  policyChoice,
  UsageError,
  type PolicyChoice,
} from '../utils/cli_options';
import { appLinksTargets, isFingerprint } from './app_links';
import { crawl } from './crawl';
import { Fetcher } from './fetch';
import { findChromium } from '../../support/chromium';
import { Renderer } from './render';
import { formatReport, strictFailure } from './report';
import { review } from './review';
import { printer, wrap } from '../utils/report_text';
import { settingsInputs, signInWayBack, webHost, type PolicyInputs } from '../utils/verdicts';

const USAGE = `Usage: npm run links -- <shop URL> [options]

Reads the shop's own pages, starting at the URL and staying on its host, and prints what a tap
on each link found there does in the app: opens in the app, reloaded in the app with the
tracking suffix, opens another app (WhatsApp, the dialler, mail, a store...) or does nothing.
For its own links it asks the shop for the address the app would load, and reports the answer.
Links to other sites are judged but never fetched. It also asks each host of appLinkHosts, and
the home URL's, for /.well-known/assetlinks.json, and says whether Android would accept it.

Options:
  --pages <n>          read at most this many pages (default: 50)
  --checks <n>         ask for at most this many more addresses the app would load (default: 200)
  --render             read the pages in Chromium after their scripts ran, following hash routes
                       and tapping each own link (a route of the page's script, or a page that
                       loads?) and each button (what does its script open?), sending nothing
                       (the system's Chromium: chromium on the PATH, or CHROMIUM_PATH)
${POLICY_USAGE}
  --fingerprint <AB:CD:...>
                       the SHA-256 fingerprint of a certificate that signs your app, to check
                       that each host's assetlinks.json lists it; repeat for more
  --timeout <seconds>  give up on an answer after this long (default: 10)
  --strict             exit with status 1 when anything is flagged (for your own CI)
  --help               this text`;

interface Options extends PolicyChoice {
  start: string;
  pages: number;
  checks: number;
  timeoutMs: number;
  render: boolean;
  strict: boolean;
  fingerprints: string[];
}

function count(value: string | undefined, fallback: number, name: string): number {
  const n = value === undefined ? fallback : Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new UsageError(`--${name} must be a whole number from 1`);
  return n;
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
        pages: { type: 'string' },
        checks: { type: 'string' },
        render: { type: 'boolean', default: false },
        timeout: { type: 'string' },
        strict: { type: 'boolean', default: false },
        fingerprint: { type: 'string', multiple: true },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (values.help) return 'help';
  if (positionals.length !== 1) {
    throw new UsageError('give the address of one shop page to start from');
  }
  const start = positionals[0];
  if (webHost(start) === undefined) {
    throw new UsageError(`${start} is not an http or https address`);
  }
  const timeout = values.timeout === undefined ? 10 : Number(values.timeout);
  if (!(timeout > 0)) throw new UsageError('--timeout must be a number of seconds above 0');
  const fingerprints = values.fingerprint ?? [];
  for (const fingerprint of fingerprints) {
    if (!isFingerprint(fingerprint)) {
      throw new UsageError(
        `--fingerprint ${fingerprint} is no SHA-256 fingerprint: give 32 pairs of hex digits ` +
          'joined by colons, as keytool prints after "SHA256:"',
      );
    }
  }
  return {
    ...policyChoice(values),
    start: new URL(start).href,
    pages: count(values.pages, 50, 'pages'),
    checks: count(values.checks, 200, 'checks'),
    timeoutMs: timeout * 1000,
    render: values.render,
    strict: values.strict,
    fingerprints: fingerprints.map((fingerprint) => fingerprint.toUpperCase()),
  };
}

/** How the audit reaches the network; tests give their own name resolution. */
export interface Network {
  readonly lookup?: LookupFunction;
}

/** Runs the command; resolves to the exit status. */
export async function main(
  argv: string[],
  out: (line: string) => void = (line) => process.stdout.write(line + '\n'),
  err: (line: string) => void = (line) => process.stderr.write(line + '\n'),
  network: Network = {},
): Promise<number> {
  const say = printer(out);
  const warn = printer(err);
  const line = parseCommandLine('links', USAGE, () => parseOptions(argv), say, warn);
  if ('status' in line) return line.status;
  const { options } = line;
  let renderer: Renderer | undefined;
  if (options.render) {
    const chromium = findChromium();
    if (chromium === undefined) {
      warn(
        'links: --render needs Chromium, and there is none on the PATH: install it ' +
          '(apt-get install chromium) or name it with CHROMIUM_PATH',
      );
      return 2;
    }
    try {
      renderer = await Renderer.open(chromium, options.timeoutMs);
    } catch (error) {
      warn(`links: could not start Chromium ${chromium}: ${(error as Error).message}`);
      return 2;
    }
  }
  const fetcher = new Fetcher({ timeoutMs: options.timeoutMs, lookup: network.lookup });
  let found;
  try {
    found = await crawl(options.start, { pages: options.pages, fetcher, renderer });
  } finally {
    await renderer?.close();
  }
  if (found.pagesRead.length === 0) {
    const failure = found.failed.at(-1);
    warn(
      `links: could not read the start page ${found.start}` +
        (failure === undefined ? '' : `: ${failure.reason}`),
    );
    return 1;
  }
  const inputs: PolicyInputs = {
    allow: options.allow,
    homeUrl: options.homeUrl,
    patterns: options.settings.navigationPatterns,
    ownHosts: [...found.hosts],
    ...settingsInputs(options.settings),
  };
  const result = await review(found, inputs, {
    fetcher,
    template: templateSettings(options, [...found.hosts]),
    checks: options.checks,
    signInWayBack: signInWayBack(options.settings, options.homeUrl),
    appLinks: {
      targets: appLinksTargets(options.settings.appLinkHosts, options.homeUrl),
      androidPackage: options.settings.androidPackage,
      fingerprints: options.fingerprints,
    },
  });
  for (const text of formatReport(found, result, {
    pageLimit: options.pages,
    inputs,
    homeFrom: options.homeFrom,
    allowFrom: options.allowFrom,
    rendered: renderer !== undefined,
  })) {
    say(text);
  }
  const failure = options.strict ? strictFailure(result) : undefined;
  if (failure === undefined) return 0;
  for (const text of wrap(failure, '  ')) warn(text);
  return 1;
}

if (require.main === module) {
  void main(process.argv.slice(2)).then((status) => {
    process.exitCode = status;
  });
}
