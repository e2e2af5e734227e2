// Start-up as a shopper sees it, in the browser preview: Chromium with its CPU slowed 4×, and a
// shop whose home page the server answers 1 s late. Every frame the browser shows is recorded and
// judged by its pixels (e2e/frame_pixels.ts); each time is from the open (the page's navigation
// start, the tap on the icon) to the first frame that shows it. Five runs of each start; prints
// min / median / max and one verdict against the goals. It also boots the Android release bundle on
// check:bundle's recording host and prints how many of its modules run before the launch screen's
// first frame.
//
//   npm run bench:start            (exports the web preview and the Android bundle first)
//   BENCH_WEB_DIR=dist/x npm run bench:start   (uses a web export that is already there)
//   BENCH_BUNDLE_DIR=dist/y npm run bench:start   (an Android export of check:bundle --dir)

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import {
  framesOf,
  judgeFrames,
  pageClock,
  recordScreen,
  sampledYet,
  sampleFrames,
  type FrameSample,
  type JudgedFrame,
  type ScreenRecording,
} from '../../e2e/frames';
import {
  launchOfflineBrowser,
  openApp,
  PHONE,
  reachHome,
  slowCpu,
  waitUntil,
} from '../../e2e/harness';
import { bundlePath, checkBundles, exportBundles, modulesLine } from '../check_bundle/check_bundle';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const SHOP_DELAY_MS = 1000;
/** After the shop takes taps, how long to go on recording frames and counting page loads. */
const SETTLE_MS = 1000;
/** A frame or two at 4×, for the render that follows a screen becoming whole. */
const FRAME_SLACK_MS = 100;
/** The launch screen's 2 s from the open, and the frames that show what comes after it. */
const LAUNCH_END_GOAL_MS = 2150;
/**
 * The browser is driven through DevTools (the CPU throttle and the screencast need it), and with
 * DevTools attached every Error the page makes and every console line carries a stack trace with
 * line numbers. V8 finds those by parsing again each function on the stack the first time, on the
 * page's thread: for the start-up script's own top level and React's module, about 150 ms at 4x
 * before the first frame. A shopper's browser pays none of it (a new Error in a 440 KB function:
 * 0.0-0.1 ms without DevTools, 51-57 ms with Playwright attached, 0.1 ms with this flag, at full
 * speed). With it, V8 keeps the positions when it compiles, so the stacks cost what they cost a
 * shopper.
 */
const INSPECTED_LIKE_UNINSPECTED = '--js-flags=--no-enable-lazy-source-positions';

interface Scenario {
  name: string;
  query: string;
  returning: boolean;
  /** The launch screen leads to the onboarding, which a script swipes through. */
  onboarding: boolean;
}

const SCENARIOS: Scenario[] = [
  { name: 'first start', query: '?onboarding=first-start', returning: false, onboarding: true },
  {
    name: 'returning, every-start',
    query: '?onboarding=every-start',
    returning: true,
    onboarding: true,
  },
  {
    name: 'returning, first-start',
    query: '?onboarding=first-start',
    returning: true,
    onboarding: false,
  },
];

interface Run {
  brandMs: number;
  logoMs: number;
  launchEndMs: number;
  shopMs: number;
  /** The shop painted and a tap at the centre reaching its page. */
  usableMs: number;
  blankFrames: number;
  /** How long the blank frames stayed on the screen. */
  blankMs: number;
  /** Main-document requests under the shop's path. */
  documents: number;
  /** The launch route on the stack: its 2 s, and however late the timer came. */
  routeMs: number;
  /** The launch screen kept over the next screen after its route had gone. */
  heldMs: number;
  /** How long after the launch route's end the next screen was ready to draw whole. */
  neededMs: number;
}

function firstT<T extends { t: number }>(items: readonly T[], test: (item: T) => boolean) {
  return items.find(test)?.t;
}

function required(readings: Record<string, number | undefined>): Record<string, number> {
  const missing = Object.entries(readings).filter(([, value]) => value === undefined);
  if (missing.length > 0) {
    throw new Error(`not seen: ${missing.map(([name]) => name).join(', ')}`);
  }
  return readings as Record<string, number>;
}

/** The readings of one start, from the judged frames and the page-state samples. */
function readRun(
  frames: JudgedFrame[],
  samples: FrameSample[],
  scenario: Scenario,
  documents: number,
): Run {
  const lastLaunch = frames.findLastIndex((frame) => frame.kind === 'launch');
  const routeStart = firstT(samples, (s) => s.launchRoute);
  const routeEnd =
    routeStart === undefined
      ? undefined
      : firstT(samples, (s) => s.t > routeStart && !s.launchRoute);
  const ready =
    routeEnd === undefined
      ? undefined
      : firstT(samples, (s) => s.t >= routeEnd && (scenario.onboarding ? s.picture : s.shopLoaded));
  const coverGone =
    routeStart === undefined ? undefined : firstT(samples, (s) => s.t > routeStart && !s.launch);
  const shopMs = firstT(frames, (frame) => frame.kind === 'shop');
  const tappable = shopMs === undefined ? undefined : firstT(samples, (s) => s.tappable);
  const times = required({
    'the brand colour': firstT(frames, (frame) => frame.brand >= 0.6),
    'the logo': firstT(frames, (frame) => frame.kind === 'launch'),
    'the launch end': lastLaunch === -1 ? undefined : frames[lastLaunch + 1]?.t,
    'the shop painted': shopMs,
    'a tap reaching the shop': tappable,
    'the launch route': routeStart,
    "the launch route's end": routeEnd,
    'the launch screen gone': coverGone,
    'the next screen ready': ready,
  });
  let blankFrames = 0;
  let blankMs = 0;
  frames.forEach((frame, index) => {
    if (frame.kind !== 'blank') return;
    blankFrames += 1;
    blankMs += (frames[index + 1]?.t ?? frame.t) - frame.t;
  });
  return {
    brandMs: times['the brand colour'],
    logoMs: times['the logo'],
    launchEndMs: times['the launch end'],
    shopMs: times['the shop painted'],
    usableMs: Math.max(times['the shop painted'], times['a tap reaching the shop']),
    blankFrames,
    blankMs,
    documents,
    routeMs: times["the launch route's end"] - times['the launch route'],
    heldMs: times['the launch screen gone'] - times["the launch route's end"],
    neededMs: Math.max(0, times['the next screen ready'] - times["the launch route's end"]),
  };
}

async function runOnce(browser: Browser, scenario: Scenario): Promise<Run> {
  let recording: ScreenRecording | undefined;
  let documents = 0;
  const session = await openApp(browser, {
    query: scenario.query,
    stored: scenario.returning ? { 'PrefKey.loggIn': true } : undefined,
    serverDelayMs: { '/shop/': SHOP_DELAY_MS },
    beforeOpen: async (page) => {
      page.on('request', (request) => {
        if (request.resourceType() !== 'document') return;
        if (new URL(request.url()).pathname.startsWith('/shop/')) documents += 1;
      });
      await sampleFrames(page);
      await slowCpu(page, CPU_SLOWDOWN);
      recording = await recordScreen(page, PHONE);
    },
  });
  try {
    const { page } = session;
    if (scenario.onboarding) await reachHome(session);
    await waitUntil(
      () => sampledYet(page, ['home', 'tappable']),
      'the shop taking taps on the home screen',
      30_000,
    );
    await page.waitForTimeout(SETTLE_MS);
    await recording!.stop();
    const frames = judgeFrames(recording!.frames(), await pageClock(page));
    return readRun(frames, await framesOf(page), scenario, documents);
  } finally {
    await recording?.stop();
    await session.close();
  }
}

function sorted(values: number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

function median(values: number[]): number {
  const s = sorted(values);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const ms = (value: number) => Math.round(value).toLocaleString('en-US');

/** `min / median / max`. */
function spread(values: number[]): string {
  const s = sorted(values);
  return `${ms(s[0])} / ${ms(median(s))} / ${ms(s[s.length - 1])}`;
}

function exportPreview(): string {
  const given = process.env.BENCH_WEB_DIR;
  if (given) return path.resolve(given);
  const out = path.resolve(__dirname, '..', '..', 'dist', 'bench-web');
  console.log('exporting the web preview ...');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: path.resolve(__dirname, '..', '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return out;
}

/** The modules of the Android release bundle that run before the launch screen's first frame. */
async function bundleModules(): Promise<string> {
  const projectRoot = path.resolve(__dirname, '..', '..');
  const given = process.env.BENCH_BUNDLE_DIR;
  const dir = given ? path.resolve(given) : fs.mkdtempSync(path.join(os.tmpdir(), 'bench-bundle-'));
  try {
    if (!given) {
      console.log('exporting the Android release bundle ...');
      await exportBundles(projectRoot, dir, ['release']);
    }
    const checks = await checkBundles(projectRoot, { release: bundlePath(dir, 'release') });
    if (checks.boot.problems.length > 0) {
      throw new Error(`the boot of the release bundle failed: ${checks.boot.problems[0]}`);
    }
    return modulesLine(checks.boot.modules);
  } finally {
    if (!given) fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const modules = await bundleModules();
  process.env.E2E_WEB_DIR = exportPreview();
  // Other sites do not resolve, rather than each request waiting here to be stopped.
  const browser = await launchOfflineBrowser([INSPECTED_LIKE_UNINSPECTED]);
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

  console.log(
    `\n${RUNS} runs of each start at ${PHONE.width}×${PHONE.height}; CPU ${CPU_SLOWDOWN}× slower; ` +
      `the shop's home page ${SHOP_DELAY_MS} ms late; V8 keeping source positions at compile time, ` +
      "so DevTools' stack traces cost what a shopper's browser pays. Ms from the open to the first " +
      'frame showing it, min / median / max:',
  );
  console.table(
    rows.map(({ scenario, runs }) => ({
      start: scenario.name,
      'brand colour': spread(runs.map((r) => r.brandMs)),
      logo: spread(runs.map((r) => r.logoMs)),
      'launch end': spread(runs.map((r) => r.launchEndMs)),
      'shop painted': spread(runs.map((r) => r.shopMs)),
      'usable shop': spread(runs.map((r) => r.usableMs)),
      'blank frames': spread(runs.map((r) => r.blankFrames)),
      'shop documents': spread(runs.map((r) => r.documents)),
    })),
  );
  console.log(
    'Where there is an onboarding, a script swipes through it, so "shop painted" and "usable shop"\n' +
      'take in its swipes. "Usable": the shop painted and a tap at the centre reaching its page.\n' +
      '"Shop documents": every main-document request under the shop\'s path, in any frame.',
  );

  console.log(`\nAndroid release bundle, booted as check:bundle does: ${modules}`);

  const first = rows[0].runs;
  const straight = rows[2].runs;
  const straightLaunchEnd = median(straight.map((r) => r.launchEndMs));
  const straightUsable = median(straight.map((r) => r.usableMs));
  const all = rows.flatMap((row) => row.runs);
  const afterLaunch = median(straight.map((r) => r.shopMs - r.launchEndMs));
  const overHeld = median(straight.map((r) => r.heldMs - r.neededMs));
  const goals: [string, string, boolean][] = [
    [
      '0 blank frames in every start',
      rows
        .map(({ scenario, runs }) => {
          const worst = runs.reduce((a, b) => (b.blankFrames > a.blankFrames ? b : a));
          return `${scenario.name}: at most ${worst.blankFrames} (${ms(worst.blankMs)} ms)`;
        })
        .join('; '),
      all.every((r) => r.blankFrames === 0),
    ],
    [
      'returning, first-start: the shop painted by the launch end + 100 ms (median)',
      `${ms(afterLaunch)} ms after the launch end`,
      afterLaunch <= 100,
    ],
    [
      'returning, first-start: the launch screen shown no longer than 2 s + what the shop needed',
      `its route ${ms(median(straight.map((r) => r.routeMs)))} ms (until 2 s after the open, by the ` +
        `page's clock), then held ${ms(median(straight.map((r) => r.heldMs)))} ms while the shop ` +
        `needed ${ms(median(straight.map((r) => r.neededMs)))} ms: ${ms(overHeld)} ms over ` +
        `(median, in the page's frames; up to ${FRAME_SLACK_MS} ms is the render after it)`,
      overHeld <= FRAME_SLACK_MS,
    ],
    [
      `returning, first-start: the launch end and the usable shop at most ${ms(LAUNCH_END_GOAL_MS)} ms after the open (median)`,
      `launch end ${ms(straightLaunchEnd)} ms, usable shop ${ms(straightUsable)} ms`,
      straightLaunchEnd <= LAUNCH_END_GOAL_MS && straightUsable <= LAUNCH_END_GOAL_MS,
    ],
    [
      'first start: exactly 1 main-document load of the shop',
      first.map((r) => r.documents).join(', '),
      first.every((r) => r.documents === 1),
    ],
  ];
  console.log('');
  for (const [goal, figure, met] of goals)
    console.log(`${met ? 'met    ' : 'MISSED '} ${goal}: ${figure}`);
  const missed = goals.filter(([, , met]) => !met);
  console.log(
    missed.length === 0
      ? `verdict: all ${goals.length} goals met`
      : `verdict: ${missed.length} of ${goals.length} goals missed (${missed.map(([goal]) => goal).join('; ')})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
