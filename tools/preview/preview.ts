// `npm run preview -- <home URL>`: the whole app around the merchant's live shop, in a
// phone-sized window of the system's Chromium, the phone's stand-in (tools/preview/host_window.ts).

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';

import { findChromium } from '../../support/chromium';
import { hostPreviewWindow, previewBrowserArgs } from './host_window';
import { startPreviewServer } from '../../support/preview_server';
import { PreviewTerminal } from './terminal';

const repoRoot = path.resolve(__dirname, '..', '..');

const USAGE = `npm run preview -- [home URL] [options]

Opens the app in a phone-sized window of the system's Chromium (chromium on the PATH, or
CHROMIUM_PATH), around the shop at the home URL (default: defaultHomeUrl of storefront.json).

  --headless        no window on the screen (for scripts and tests)
  --cdp-port <n>    the window's DevTools port, for your own scripts (0: any free port)
  --console         also the app's and the shop's console lines (counted, not shown, without it)
  --returning       start as a returning shopper (the onboarding was once completed)
  --onboarding <s>  every-start or first-start, instead of the setting
  --web-dir <dir>   an exported web build to serve (default: export one now)
  --help            this text`;

interface Options {
  home: string;
  headless: boolean;
  cdpPort: number | undefined;
  console: boolean;
  returning: boolean;
  onboarding: string | undefined;
  webDir: string | undefined;
}

function parseOptions(argv: string[]): Options | 'help' {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      headless: { type: 'boolean' },
      'cdp-port': { type: 'string' },
      console: { type: 'boolean' },
      returning: { type: 'boolean' },
      onboarding: { type: 'string' },
      'web-dir': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help === true) return 'help';
  if (positionals.length > 1) throw new Error(`one home URL, not ${positionals.length}`);
  let cdpPort: number | undefined;
  if (values['cdp-port'] !== undefined) {
    cdpPort = Number(values['cdp-port']);
    if (!Number.isInteger(cdpPort) || cdpPort < 0 || cdpPort > 65535) {
      throw new Error(`--cdp-port takes a port number, not ${values['cdp-port']}`);
    }
  }
  const onboarding = values.onboarding;
  if (onboarding !== undefined && onboarding !== 'every-start' && onboarding !== 'first-start') {
    throw new Error(`--onboarding takes every-start or first-start, not ${onboarding}`);
  }
  const settings = JSON.parse(readFileSync(path.join(repoRoot, 'storefront.json'), 'utf8')) as {
    defaultHomeUrl: string;
  };
  return {
    home: positionals[0] ?? settings.defaultHomeUrl,
    headless: values.headless === true,
    cdpPort,
    console: values.console === true,
    returning: values.returning === true,
    onboarding,
    webDir: values['web-dir'],
  };
}

function writeLine(line: string): void {
  process.stdout.write(`${line}\n`);
}

function say(line: string): void {
  writeLine(`preview: ${line}`);
}

/** The exported web build: the one given, or a fresh export of the app. */
function webBuild(given: string | undefined): string {
  if (given !== undefined) {
    const dir = path.resolve(given);
    if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`no web build in ${given}`);
    return dir;
  }
  const dir = path.join(repoRoot, 'dist', 'preview-web');
  say('exporting the app for the browser (about half a minute)');
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error('the web export failed');
  return dir;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The window's DevTools port once it answers. Chromium writes the port it chose into
 * DevToolsActivePort for --remote-debugging-port=0 only; a port asked for is known already, and
 * is ready once /json/version answers there.
 */
async function devToolsPort(asked: number, userDataDir: string): Promise<number> {
  const file = path.join(userDataDir, 'DevToolsActivePort');
  for (let i = 0; i < 200; i += 1) {
    const port =
      asked !== 0
        ? asked
        : existsSync(file)
          ? Number(readFileSync(file, 'utf8').split('\n')[0])
          : 0;
    if (port > 0 && (await answersDevTools(port))) return port;
    await pause(50);
  }
  throw new Error(`Chromium's DevTools did not answer${asked !== 0 ? ` on port ${asked}` : ''}`);
}

async function answersDevTools(port: number): Promise<boolean> {
  try {
    const answer = await fetch(`http://127.0.0.1:${port}/json/version`);
    return answer.ok;
  } catch {
    return false;
  }
}

/** Whether nothing listens on the port yet: Chromium only warns when it cannot take it. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A window needs a display; say what to do without one, in one line. */
const NO_DISPLAY =
  'no display to open the window on: add --headless (no window), or run it under xvfb-run';

function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

const PHONE = { width: 390, height: 844 };
async function main(): Promise<void> {
  let options: Options | 'help';
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}\n`);
    process.exit(2);
  }
  if (options === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const executablePath = findChromium();
  if (executablePath === undefined) {
    process.stderr.write('no Chromium found: install chromium, or set CHROMIUM_PATH\n');
    process.exit(1);
  }
  if (!options.headless && !hasDisplay()) {
    process.stderr.write(`preview: ${NO_DISPLAY}\n`);
    process.exit(1);
  }
  if (
    options.cdpPort !== undefined &&
    options.cdpPort !== 0 &&
    !(await portIsFree(options.cdpPort))
  ) {
    process.stderr.write(
      `preview: port ${options.cdpPort} is taken: give another --cdp-port, or 0\n`,
    );
    process.exit(1);
  }
  const terminal = new PreviewTerminal(writeLine, { home: options.home, console: options.console });

  const server = await startPreviewServer(webBuild(options.webDir));
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'storefront-preview-'));
  const args = [...previewBrowserArgs(), `--window-size=${PHONE.width + 20},${PHONE.height + 120}`];
  if (options.cdpPort !== undefined) args.push(`--remote-debugging-port=${options.cdpPort}`);
  const context = await chromium
    .launchPersistentContext(userDataDir, {
      executablePath,
      headless: options.headless,
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      args,
    })
    .catch(async (error: unknown) => {
      await server.close();
      rmSync(userDataDir, { recursive: true, force: true });
      // Playwright's own advice names its options, not this command's.
      if (/X ?server|display/i.test(String(error))) {
        process.stderr.write(`preview: ${NO_DISPLAY}\n`);
        process.exit(1);
      }
      throw error;
    });
  let stopped: Promise<void> | undefined;
  const stop = () =>
    (stopped ??= (async () => {
      terminal.summary();
      await context.close().catch(() => {});
      await server.close();
      rmSync(userDataDir, { recursive: true, force: true });
    })());
  process.once('SIGINT', () => void stop().then(() => process.exit(0)));
  process.once('SIGTERM', () => void stop().then(() => process.exit(0)));

  const page = context.pages()[0] ?? (await context.newPage());
  await hostPreviewWindow(context, page, {
    appOrigin: server.origin,
    returning: options.returning,
    say: terminal.say,
    console: terminal.console,
  });

  const query = new URLSearchParams({ home: options.home });
  if (options.returning) query.set('onboarding', 'first-start');
  else if (options.onboarding !== undefined) query.set('onboarding', options.onboarding);
  const appUrl = `${server.origin}/?${query}`;
  if (options.cdpPort !== undefined) {
    say(`DevTools on http://127.0.0.1:${await devToolsPort(options.cdpPort, userDataDir)}`);
  }
  await page.goto(appUrl);
  say(`the app is open at ${appUrl}, around ${options.home}`);
  terminal.hint();
  context.on('close', () => void stop().then(() => process.exit(0)));
}

void main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
