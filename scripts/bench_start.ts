// Start-up as a shopper sees it, in the browser preview: Chromium with its CPU slowed 4×, and a
// shop whose home page the server answers 1 s late. Five runs of each start; prints medians.
//
//   npm run bench:start            (exports the web preview first)
//   BENCH_WEB_DIR=dist/x npm run bench:start   (uses an export that is already there)

import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { cssRgb, framesOf, readStart, sampleFrames } from '../e2e/frames';
import { launchBrowser, openApp, reachHome, waitUntil } from '../e2e/harness';
import { settings } from '../src/utils/settings';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const SHOP_DELAY_MS = 1000;
/** After the shop is painted, how long to go on counting loads of its page. */
const SETTLE_MS = 1500;

interface Scenario {
  name: string;
  query: string;
  returning: boolean;
}

const SCENARIOS: Scenario[] = [
  { name: 'first start', query: '?onboarding=first-start', returning: false },
  { name: 'returning, every-start', query: '?onboarding=every-start', returning: true },
  { name: 'returning, first-start', query: '?onboarding=first-start', returning: true },
];

interface Run {
  brandMs: number;
  logoMs: number;
  /** From the launch screen's end to the shop painted on the home screen. */
  afterLaunchMs: number;
  /** From the end of the screen before the home screen to the shop painted (0: already). */
  afterLastScreenMs: number;
  loads: number;
}

async function slowDown(page: Page): Promise<void> {
  await sampleFrames(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function runOnce(browser: Browser, scenario: Scenario): Promise<Run> {
  const session = await openApp(browser, {
    query: scenario.query,
    stored: scenario.returning ? { 'PrefKey.loggIn': true } : undefined,
    serverDelayMs: { '/shop/': SHOP_DELAY_MS },
    beforeOpen: slowDown,
  });
  try {
    const { page } = session;
    await page.getByTestId('launch-screen').waitFor({ timeout: 20_000 });
    await Promise.race([
      page.getByTestId('home-screen').waitFor({ state: 'attached', timeout: 20_000 }),
      page.getByTestId('out-boarding-page-0').waitFor({ timeout: 20_000 }),
    ]);
    if ((await page.getByTestId('out-boarding-page-0').count()) > 0) await reachHome(session);
    const brand = cssRgb(settings.brandColor);
    await waitUntil(
      async () => readStart(await framesOf(page), brand).shopWaitMs !== undefined,
      'the shop painted on the home screen',
      30_000,
    );
    await page.waitForTimeout(SETTLE_MS);
    const readings = readStart(await framesOf(page), brand);
    const { brandMs, logoMs, launchEndMs, homeMs, shopWaitMs } = readings;
    if ([brandMs, logoMs, launchEndMs, homeMs, shopWaitMs].includes(undefined)) {
      throw new Error(`incomplete readings: ${JSON.stringify(readings)}`);
    }
    return {
      brandMs: brandMs!,
      logoMs: logoMs!,
      afterLaunchMs: homeMs! + shopWaitMs! - launchEndMs!,
      afterLastScreenMs: shopWaitMs!,
      loads: session.server.count('/shop/'),
    };
  } finally {
    await session.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function exportPreview(): string {
  const given = process.env.BENCH_WEB_DIR;
  if (given) return path.resolve(given);
  const out = path.resolve(__dirname, '..', 'dist', 'bench-web');
  console.log('exporting the web preview ...');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return out;
}

async function main(): Promise<void> {
  process.env.E2E_WEB_DIR = exportPreview();
  const browser = await launchBrowser();
  const rows: { scenario: Scenario; runs: Run[] }[] = [];
  try {
    for (const scenario of SCENARIOS) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await runOnce(browser, scenario));
      rows.push({ scenario, runs });
    }
  } finally {
    await browser.close();
  }

  const ms = (value: number) => Math.round(value);
  const table = rows.map(({ scenario, runs }) => ({
    start: scenario.name,
    'brand colour (ms)': ms(median(runs.map((r) => r.brandMs))),
    'logo (ms)': ms(median(runs.map((r) => r.logoMs))),
    'launch end → shop (ms)': ms(median(runs.map((r) => r.afterLaunchMs))),
    'last screen → shop (ms)': ms(median(runs.map((r) => r.afterLastScreenMs))),
    'main-document loads': median(runs.map((r) => r.loads)),
  }));
  console.log(
    `\nmedians of ${RUNS} runs; CPU ${CPU_SLOWDOWN}× slower, shop page ${SHOP_DELAY_MS} ms late;` +
      ' times from the app page starting to load, or between frames',
  );
  console.table(table);
  console.log(
    '"launch end → shop" takes in the onboarding where there is one (swiped by a script);\n' +
      '"last screen → shop" counts from the first frame of the home screen (0: painted at once).',
  );

  const first = rows[0].runs;
  const returning = rows[2].runs;
  const goals = [
    [
      'returning, first-start: shop painted within 100 ms of the launch end',
      median(returning.map((r) => r.afterLaunchMs)) <= 100,
    ],
    [
      'returning, first-start: one main-document load in every run',
      returning.every((r) => r.loads === 1),
    ],
    ['first start: one main-document load in every run', first.every((r) => r.loads === 1)],
  ] as const;
  for (const [goal, met] of goals) console.log(`${met ? 'met    ' : 'MISSED '} ${goal}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
