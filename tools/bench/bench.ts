// Time per navigation decision, against a plain loop of `includes` over the same allow-list and
// patterns. The web view waits for every decision, so the policy should cost little more than
// the substring tests it has to make: the goal is within 1.5x of that loop at every allow-list
// size. Prints figures and one verdict line; it never fails.
//
//   npm run bench

import {
  decideNavigation,
  type NavigationHost,
  type PolicyEnvironment,
} from '../../src/bloc/navigation_policy';
import { Get } from '../../src/get/get';
import { LodingController } from '../../src/get/loding_controller';
import { setLogSink } from '../../src/log';
import { URL_NAVIGATOR_MAX_ENTRIES, URL_NAVIGATOR_MAX_LENGTH } from '../../src/prefs/cloud_data';
import { installPlatform } from '../../src/platform/services';
import { settings } from '../../src/utils/settings';
import { UrlLink } from '../../src/utils/uri_configers';
import { ruleTexts } from '../utils/verdicts';

const HOME = 'https://shop.example.com/';
const p = settings.navigationPatterns;

// One URL for each rule, 1 to 21, in a shop's usual lengths.
const URLS = [
  `${p.whatsAppChatPrefix}96550000000?text=Hello`,
  'https://shop.example.com/accounts/login?next=/cart',
  `${p.googleSubHostPrefix}maps/place/Kuwait+City`,
  'https://twitter.com/demoshop/status/1234567890',
  'mailto:orders@shop.example.com?subject=Order%2012345',
  'tel:+96550000000',
  'sms:+96550000000?body=Hi',
  `${p.appStorePrefix}/kw/app/demo-shop/id1234567890`,
  `${p.googlePlayPrefix}/store/apps/details?id=com.example.demoshop`,
  'https://www.kpay.com.kw/kpg/PaymentHTTP.htm?param=paymentInit&trackid=1',
  'https://demo.myfatoorah.com/KWT/ie/0106281234567',
  'https://demo-storefront.firebaseapp.com/__/auth/handler',
  `${p.googlePayPrefix}gp/p/ui/pay?ref=checkout`,
  'https://www.paypal.com/checkoutnow?token=EC-1AB23456CD789012E',
  'https://www.recaptcha.net/recaptcha/api2/anchor?k=6Lc',
  `https://${p.cardinalGeoIssuerHost}.com/DeviceFingerprintWeb/V2/Browser/Render`,
  `${p.cardinalAuthenticationPrefix}/V1/Cruise/Collect`,
  `${p.cdnPullZonePrefix}.b-cdn.net/images/products/shoe-1.webp`,
  'https://checkout.example.org/TapPayments/charge?id=chg_123',
  'https://shop.example.com/products/leather-shoe?size=42&colour=brown',
  'https://shop.example.com/cart?utm_source=%D8%B9%D8%A8%D8%B1',
];

// Allow-list entries that match none of the URLs, so every decision walks the whole list.
function allowList(size: number): string[] {
  return Array.from({ length: size }, (_, i) => `https://partner-${i}.example.net/`);
}

// The same substring tests, in the same order, as a plain loop; stops at the first hit.
function baselinePatterns(): string[] {
  return [...ruleTexts(p), HOME];
}

const GOAL_RATIO = 1.5;

const BATCH = URLS.length * 40;
const BATCHES = 400;
const WARMUP_BATCHES = 200;

type Runner = (urls: readonly string[]) => number;

function timeBatch(run: Runner): number {
  const start = process.hrtime.bigint();
  run(URLS);
  return Number(process.hrtime.bigint() - start) / BATCH;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Per-decision nanoseconds of each runner, their batches interleaved so they share the noise. */
function measure(runners: Runner[]): { median: number; p99: number }[] {
  for (let i = 0; i < WARMUP_BATCHES; i++) for (const run of runners) run(URLS);
  const samples = runners.map(() => [] as number[]);
  for (let i = 0; i < BATCHES; i++) {
    runners.forEach((run, r) => samples[r].push(timeBatch(run)));
  }
  return samples.map((s) => {
    s.sort((a, b) => a - b);
    return { median: quantile(s, 0.5), p99: quantile(s, 0.99) };
  });
}

let sink = 0;

function main(): void {
  setLogSink(() => {});
  Get.put(new LodingController());
  installPlatform({
    externalLauncher: {
      openExternal: () => Promise.resolve(),
      openInPackage: () => Promise.resolve(),
    },
  });
  const host: NavigationHost = {
    webViewController: { loadRequest: (uri) => void (sink += uri.length) },
    isCountdownRunning: () => true,
    startTimer: () => {},
  };

  const ratios: { size: number; ratio: number }[] = [];
  const rows: string[][] = [
    [
      'allow-list',
      'policy median',
      'p99',
      'app env median',
      'p99',
      'baseline median',
      'p99',
      'ratio',
    ],
  ];
  for (const size of [0, 10, 100]) {
    const allow = allowList(size);
    UrlLink.homeUrl = HOME;
    UrlLink.urlNavigator = allow;
    const env = quietEnvironment(allow);
    const patterns = baselinePatterns();
    const repeat = BATCH / URLS.length;

    const policy: Runner = (urls) => {
      let n = 0;
      for (let k = 0; k < repeat; k++) {
        for (let i = 0; i < urls.length; i++)
          if (decideNavigation(host, urls[i], env) === 'block') n++;
      }
      return (sink += n);
    };
    const appPolicy: Runner = (urls) => {
      let n = 0;
      for (let k = 0; k < repeat; k++) {
        for (let i = 0; i < urls.length; i++) if (decideNavigation(host, urls[i]) === 'block') n++;
      }
      return (sink += n);
    };
    const baseline: Runner = (urls) => {
      let n = 0;
      for (let k = 0; k < repeat; k++) {
        for (let i = 0; i < urls.length; i++) {
          const url = urls[i];
          let hit = -1;
          for (let a = 0; a < allow.length; a++) {
            if (url.includes(allow[a])) {
              hit = a;
              break;
            }
          }
          if (hit < 0) {
            for (let r = 0; r < patterns.length; r++) {
              if (url.includes(patterns[r])) {
                hit = r;
                break;
              }
            }
          }
          n += hit;
        }
      }
      return (sink += n);
    };

    const [mine, app, base] = measure([policy, appPolicy, baseline]);
    ratios.push({ size, ratio: mine.median / base.median });
    rows.push([
      String(size),
      mine.median.toFixed(0),
      mine.p99.toFixed(0),
      app.median.toFixed(0),
      app.p99.toFixed(0),
      base.median.toFixed(0),
      base.p99.toFixed(0),
      `${(mine.median / base.median).toFixed(2)}x / ${(app.median / base.median).toFixed(2)}x`,
    ]);
  }

  process.stdout.write(
    `ns per decision, ${URLS.length} URLs (one per rule), ${BATCHES} batches of ${BATCH}; ` +
      'policy = given environment, app env = the default one; ratio = median over baseline\n',
  );
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  for (const row of rows) {
    process.stdout.write(row.map((cell, c) => cell.padStart(widths[c])).join('  ') + '\n');
  }
  worstAtTheCap(host);
  const worst = ratios.reduce((a, b) => (b.ratio > a.ratio ? b : a));
  const goal = `goal: within ${GOAL_RATIO}x of the plain loop at every allow-list size`;
  process.stdout.write(
    worst.ratio <= GOAL_RATIO
      ? `Verdict: goal met. The policy takes at most ${worst.ratio.toFixed(2)}x the time of the plain loop (${goal}).\n`
      : `Verdict: goal missed. The policy takes ${worst.ratio.toFixed(2)}x the time of the plain loop with ${worst.size} allow-list entries (${goal}).\n`,
  );
  if (sink === -1) process.stdout.write('\n');
}

/** The policy's inputs with effects that do nothing, so only the decision is timed. */
function quietEnvironment(allow: readonly string[]): PolicyEnvironment {
  return {
    urlNavigator: allow,
    homeUrl: HOME,
    patterns: p,
    raiseLoadingFlag: () => {},
    openExternal: () => {},
    handToOtherApp: () => {},
  };
}

// The slowest decision the allow-list's cap still allows: a 1 MB URL that no entry matches,
// against 1,000 entries of 2,048 characters each. The web view stops waiting after 250 ms.
function worstAtTheCap(host: NavigationHost): void {
  const url = `https://shop.example.com/search?q=${'a'.repeat(1 << 20)}`;
  const allow = Array.from({ length: URL_NAVIGATOR_MAX_ENTRIES }, (_, i) => {
    const entry = `https://partner-${i}.example.net/`;
    return entry + 'b'.repeat(URL_NAVIGATOR_MAX_LENGTH - entry.length);
  });
  const env = quietEnvironment(allow);
  const times: number[] = [];
  for (let run = 0; run < 7; run++) {
    const started = process.hrtime.bigint();
    if (decideNavigation(host, url, env) === 'block') sink++;
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  times.sort((a, b) => a - b);
  process.stdout.write(
    `\nat the cap (${allow.length} entries of ${allow[0].length} characters, a ${url.length}-character URL): ` +
      `median ${times[3].toFixed(1)} ms, worst ${times[6].toFixed(1)} ms of 7\n`,
  );
}

main();
