// The boot check (check_bundle.ts): the exported Android production bundle, unminified,
// runs in node:vm on the recording native host (host.ts) as a phone would
// start it. It loads, Android's surface starts it (RN$AppRegistry.runApplication), the launch screen
// draws, the launch timer moves it to the onboarding, a swipe and a tap on the start button to the
// home screen, and the shop's web view is mounted with the home URL, the page script and the app's
// settings. Any exception, error report, unknown native module or member fails it.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { findNode, walk, type ShadowNode } from './fabric';
import { createHost, type Host } from './host';
import { PROCESS_LAUNCH_BEFORE_BUNDLE_MS } from './host_fakes';
import { describe, type NativeCall } from './host_objects';

export interface BootExpectations {
  /** `#RRGGBB`: the launch screen's background. */
  readonly brandColor: string;
  /** The URL the web view opens with (the build-time home URL: the host has no network). */
  readonly homeUrl: string;
  /** The script the app runs in every page as it starts. */
  readonly pageScript: string;
  readonly geolocation: boolean;
}

export interface BootOptions {
  readonly bundle: string;
  readonly projectRoot: string;
  readonly absentModules: ReadonlySet<string>;
  readonly expect: BootExpectations;
  /** The public app config, as the build embeds it for expo-constants. */
  readonly appConfig: object;
}

export interface Screen {
  readonly name: string;
  /** Fake clock time, in ms, when it was drawn. */
  readonly at: number;
  readonly tree: readonly ShadowNode[];
}

/** Metro's modules: how many the bundle defines, and which ran before the first frame. */
export interface ModuleCount {
  /** Modules the bundle defines. */
  readonly defined: number;
  /** Ids of the modules whose factories ran before the launch screen's first commit, in order;
   * null when no commit held the launch screen. */
  readonly beforeFirstFrame: readonly number[] | null;
  /** For each of those, the module whose evaluation required it first (null: the bundle's own
   * start, or a require from outside a module's evaluation, a function called later). */
  readonly requiredBy: ReadonlyMap<number, number | null>;
}

export interface BootResult {
  readonly screens: Screen[];
  readonly modules: ModuleCount;
  /** What the boot saw that the app must show, in words. */
  readonly verified: string[];
  /** The steps that ran, in order; the last is where the boot stopped. */
  readonly steps: string[];
  readonly problems: string[];
  readonly host: Host;
}

// Run in the bundle's realm before it: Metro's prelude installs its define as global.__d, and every
// module of the bundle is a __d(factory, id, dependencies) after it. The setter takes Metro's
// define and hands the bundle one that counts the definitions and wraps each factory, so the
// moment a module is evaluated (its first require) is recorded.
const MODULE_COUNTER = `(function () {
  var defined = new Set();
  var evaluated = [];
  var firstRequiredBy = new Map();
  var running = [];
  var define;
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: function () { return define; },
    set: function (metroDefine) {
      define = function (factory, id, dependencies) {
        defined.add(id);
        return metroDefine(function () {
          evaluated.push(id);
          firstRequiredBy.set(id, running.length > 0 ? running[running.length - 1] : null);
          running.push(id);
          try {
            return factory.apply(this, arguments);
          } finally {
            running.pop();
          }
        }, id, dependencies);
      };
    },
  });
  return {
    defined: function () { return defined.size; },
    evaluated: function () { return evaluated.slice(); },
    requiredBy: function (id) { var by = firstRequiredBy.get(id); return by === undefined ? null : by; },
  };
})()`;

interface ModuleCounter {
  defined(): number;
  evaluated(): number[];
  /** The module whose evaluation first required it; null for one the bundle ran itself. */
  requiredBy(id: number): number | null;
}

/** Lets promise jobs and the microtasks the bundle queued run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

// Bundled pictures decode at once on a phone; ReactImageView then sends its load events
// (ImageLoadEvent: topLoadStart, topLoad, topLoadEnd), which the launch screen and the onboarding
// wait for before they give way.
const loadedImages = new WeakMap<Host, Set<number>>();

function loadImages(host: Host): void {
  let loaded = loadedImages.get(host);
  if (loaded === undefined) loadedImages.set(host, (loaded = new Set()));
  for (const node of walk(tree(host))) {
    if (node.viewName !== 'RCTImageView' || loaded.has(node.tag)) continue;
    loaded.add(node.tag);
    const source = { uri: JSON.stringify(node.props.source ?? ''), width: 1, height: 1 };
    host.fabric.dispatch(node, 'topLoadStart', {});
    host.fabric.dispatch(node, 'topLoad', { source });
    host.fabric.dispatch(node, 'topLoadEnd', {});
  }
}

/** Moves the fake clock on by `ms`, running each timer as it falls due. */
async function advance(host: Host, ms: number, problems: string[]): Promise<void> {
  loadImages(host);
  const until = host.clock.now + ms;
  for (let timer = host.clock.takeDue(until); timer !== null; timer = host.clock.takeDue(until)) {
    try {
      timer.callback();
    } catch (thrown) {
      problems.push(`a timer threw: ${describe(thrown)}`);
    }
    await settle();
  }
  host.clock.now = until;
}

/** Moves the clock on in steps until a view matching `test` is committed; the time it took. */
async function waitFor(
  host: Host,
  problems: string[],
  test: (node: ShadowNode) => boolean,
  limitMs: number,
): Promise<number | null> {
  const start = host.clock.now;
  while (host.clock.now - start <= limitMs) {
    if (findNode(tree(host), test) !== undefined) return host.clock.now;
    await advance(host, 50, problems);
  }
  return null;
}

function tree(host: Host): readonly ShadowNode[] {
  return host.fabric.roots.get(ROOT_TAG) ?? [];
}

/** Android's first surface. */
const ROOT_TAG = 1;
const APP_KEY = 'main';
const LAUNCH_LOOKS = ['launch-look-first', 'launch-screen'];
const byTestId = (id: string) => (node: ShadowNode) => node.props.testID === id;

/** A finger down and up on a view, as Android's touch events reach Fabric. */
function tap(host: Host, node: ShadowNode): void {
  const touch = (timestamp: number) => ({
    identifier: 0,
    target: node.tag,
    pageX: 200,
    pageY: 700,
    locationX: 20,
    locationY: 20,
    timestamp,
  });
  const down = touch(host.clock.now);
  host.fabric.dispatch(node, 'topTouchStart', { ...down, touches: [down], changedTouches: [down] });
  const up = touch(host.clock.now + 80);
  host.fabric.dispatch(node, 'topTouchEnd', { ...up, touches: [], changedTouches: [up] });
}

/** `#RRGGBB` as Fabric gets it: processColor's 32-bit ARGB, as a signed integer. */
export function argbOf(hex: string): number {
  return 0xff000000 | parseInt(hex.slice(1), 16) | 0;
}

/** Runs the bundle to the home screen. Never throws: whatever goes wrong is in `problems`. */
export async function bootBundle(options: BootOptions): Promise<BootResult> {
  const problems: string[] = [];
  const steps: string[] = [];
  const screens: Screen[] = [];
  const verified: string[] = [];
  const host = createHost({
    projectRoot: options.projectRoot,
    appConfig: options.appConfig,
    absentModules: options.absentModules,
  });
  const uncaught = (thrown: unknown) => problems.push(`uncaught: ${describe(thrown)}`);
  process.on('uncaughtException', uncaught);
  process.on('unhandledRejection', uncaught);
  let counter: ModuleCounter | undefined;
  let beforeFirstFrame: number[] | null = null;
  host.fabric.commitListeners.push((rootTag, committed) => {
    if (beforeFirstFrame !== null || rootTag !== ROOT_TAG || counter === undefined) return;
    // The launch screen's look: the registered component's own, drawn before start-up builds the
    // root, or the root's.
    if (
      findNode(committed, (node) => LAUNCH_LOOKS.includes(String(node.props.testID))) !== undefined
    ) {
      beforeFirstFrame = counter.evaluated();
    }
  });
  const failed = () => problems.length > 0 || host.problems.length > 0;
  const step = async (name: string, run: () => Promise<void> | void): Promise<boolean> => {
    if (failed()) return false;
    steps.push(name);
    try {
      await run();
      await settle();
    } catch (thrown) {
      problems.push(`${name}: ${describe(thrown)}`);
    }
    return !failed();
  };
  const expect = (ok: boolean, what: string, seen?: string) => {
    if (!ok) problems.push(what);
    else if (seen !== undefined) verified.push(seen);
  };

  try {
    const context = vm.createContext({ ...host.globals });
    await step('load the bundle', () => {
      vm.runInContext(host.engineScript, context, { filename: 'hermes-built-ins.js' });
      counter = vm.runInContext(MODULE_COUNTER, context, {
        filename: 'module-counter.js',
      }) as ModuleCounter;
      vm.runInContext(fs.readFileSync(options.bundle, 'utf8'), context, {
        filename: path.basename(options.bundle),
      });
    });
    await step('start the surface: RN$AppRegistry.runApplication', () => {
      const registry = (context as { RN$AppRegistry?: { runApplication: Function } })
        .RN$AppRegistry;
      if (registry === undefined) throw new Error('the bundle installed no RN$AppRegistry');
      registry.runApplication(APP_KEY, { rootTag: ROOT_TAG, initialProps: {}, fabric: true }, 0);
    });
    await step('the launch screen', () => {
      const launch = findNode(tree(host), byTestId('launch-screen'));
      expect(
        launch !== undefined,
        'the first commit holds no launch screen (testID launch-screen)',
      );
      if (launch === undefined) return;
      expect(
        launch.props.backgroundColor === argbOf(options.expect.brandColor),
        `the launch screen's background is ${formatValue('backgroundColor', launch.props.backgroundColor)}, not the brand colour ${options.expect.brandColor}`,
        `launch screen: background ${options.expect.brandColor} (the brand colour)`,
      );
      const logo = findNode([launch], (node) => node.viewName === 'RCTImageView');
      expect(
        logo !== undefined && /logo/.test(JSON.stringify(logo.props.source ?? '')),
        'the launch screen shows no logo image (RCTImageView with the logo asset)',
        `launch screen: RCTImageView of ${formatValue('source', logo?.props.source)}`,
      );
      screens.push({ name: 'launch screen', at: host.clock.now, tree: tree(host) });
    });
    await step('the launch timer: the onboarding', async () => {
      const at = await waitFor(host, problems, byTestId('out-boarding-page-0'), 5000);
      expect(at !== null, 'no onboarding within 5 s of the launch screen');
      if (at === null) return;
      // The launch screen's 2 s count from the process's launch (LaunchClock), which began
      // before the bundle was loaded; the clock moves in steps of 50 ms.
      const sinceLaunch = at + PROCESS_LAUNCH_BEFORE_BUNDLE_MS;
      expect(
        sinceLaunch >= 2000 && sinceLaunch < 2050,
        `the onboarding came ${sinceLaunch} ms after the process's launch, not 2,000`,
        `onboarding: drawn ${sinceLaunch} ms after the process's launch (the launch timer; the bundle loaded ${PROCESS_LAUNCH_BEFORE_BUNDLE_MS} ms after it)`,
      );
      // The launch screen's look stays over the onboarding until its first picture has loaded,
      // at most 1 s past its 2 s.
      const shown = host.clock.now;
      while (
        findNode(tree(host), byTestId('launch-screen')) !== undefined &&
        host.clock.now - shown < 1100
      ) {
        await advance(host, 50, problems);
      }
      const current = tree(host);
      for (const id of ['out-boarding-page-1', 'out-boarding-page-2', 'start-button']) {
        expect(findNode(current, byTestId(id)) !== undefined, `the onboarding has no ${id}`);
      }
      expect(
        findNode(current, byTestId('launch-screen')) === undefined,
        'the launch screen is still drawn 1 s after the onboarding came',
        `onboarding: three pages and the start button; the launch screen gone ${host.clock.now - shown} ms after it came (its picture loaded)`,
      );
      screens.push({ name: 'onboarding', at, tree: current });
    });
    await step(
      'a swipe to the last page and a tap on the start button: the home screen',
      async () => {
        const pager = findNode(tree(host), (node) => node.viewName === 'RNCViewPager');
        if (pager === undefined) throw new Error('the onboarding has no RNCViewPager');
        host.fabric.dispatch(pager, 'topPageScroll', { position: 2, offset: 0 });
        host.fabric.dispatch(pager, 'topPageSelected', { position: 2 });
        await settle();
        await advance(host, 100, problems);
        const button = findNode(tree(host), byTestId('start-button'));
        if (button === undefined) throw new Error('the onboarding has no start button');
        const tapped = host.clock.now;
        tap(host, button);
        await settle();
        const at = await waitFor(host, problems, byTestId('home-screen'), 3000);
        expect(at !== null, 'no home screen within 3 s of the tap on the start button');
        if (at === null) return;
        const current = tree(host);
        const webView = findNode(current, (node) => node.viewName === 'RNCWebView');
        expect(
          webView !== undefined,
          'the home screen mounts no RNCWebView',
          `home screen: drawn by ${at - tapped} ms after the tap, RNCWebView mounted`,
        );
        if (webView !== undefined) checkWebView(webView, options.expect, verified, expect);
        screens.push({ name: 'home screen', at, tree: current });
      },
    );
    await step('15 s more on the home screen', () => advance(host, 15000, problems));
  } finally {
    process.off('uncaughtException', uncaught);
    process.off('unhandledRejection', uncaught);
  }
  return {
    screens,
    modules: {
      defined: counter?.defined() ?? 0,
      beforeFirstFrame,
      requiredBy: new Map((beforeFirstFrame ?? []).map((id) => [id, counter!.requiredBy(id)])),
    },
    verified,
    steps,
    problems: [...host.problems, ...problems],
    host,
  };
}

/** The web view as the app sets it (src/bloc/bloc_home.ts, src/web_view/native_web_view.tsx). */
function checkWebView(
  node: ShadowNode,
  expected: BootExpectations,
  verified: string[],
  expect: (ok: boolean, what: string, seen?: string) => void,
): void {
  const props = node.props;
  const source = props.newSource as { uri?: string } | undefined;
  expect(
    source?.uri === expected.homeUrl,
    `the web view opens ${JSON.stringify(source?.uri)}, not the home URL ${expected.homeUrl}`,
    `web view: source ${expected.homeUrl} (the home URL)`,
  );
  expect(
    props.injectedJavaScriptBeforeContentLoaded === expected.pageScript,
    'the web view does not run the page script (PAGE_START_SCRIPT) as each page starts',
    `web view: injectedJavaScriptBeforeContentLoaded is PAGE_START_SCRIPT (${expected.pageScript.length} characters)`,
  );
  const settings: Record<string, unknown> = {
    javaScriptEnabled: true,
    messagingEnabled: true,
    setBuiltInZoomControls: false,
    mediaPlaybackRequiresUserAction: true,
    // A release build: debugging stays off (isDebugBuild is false without __DEV__).
    webviewDebuggingEnabled: false,
    geolocationEnabled: expected.geolocation,
    mixedContentMode: 'never',
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    setSupportMultipleWindows: true,
    // Transparent, so the view's own background does not cover the app's.
    backgroundColor: 0,
  };
  const wrong = Object.entries(settings).filter(([key, value]) => props[key] !== value);
  for (const [key, value] of wrong) {
    expect(
      false,
      `the web view's ${key} is ${JSON.stringify(props[key])}, not ${JSON.stringify(value)}`,
    );
  }
  if (wrong.length === 0) {
    const listed = Object.entries(settings).map(
      ([key, value]) => `${key}=${JSON.stringify(value)}`,
    );
    verified.push(`web view: ${listed.join(' ')}`);
  }
}

// ---- Printing ----

function formatValue(key: string, value: unknown): string {
  // An image source: its address (an Android resource name for a bundled asset).
  if (key === 'source' && Array.isArray(value) && typeof value[0]?.uri === 'string') {
    return JSON.stringify(value[0].uri);
  }
  // A shadow node handed back to the host (setNativeProps, measure).
  if (typeof value === 'object' && value !== null && 'viewName' in value && 'tag' in value) {
    return `<${(value as ShadowNode).viewName} ${(value as ShadowNode).tag}>`;
  }
  if (typeof value === 'number' && /color$/i.test(key)) {
    const argb = (value >>> 0).toString(16).padStart(8, '0').toUpperCase();
    return argb.startsWith('FF') ? `#${argb.slice(2)}` : `#${argb.slice(2)}${argb.slice(0, 2)}`;
  }
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    // A circular object (a node's instance handle, say).
    text = `[${(value as object)?.constructor?.name ?? 'object'}]`;
  }
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

const SHOWN = ['testID', 'backgroundColor', 'text', 'source', 'newSource'];

/** A tree in short form: a view's name and the props that tell it apart; a chain of views that
 * only wrap one other is one line (`RCTView > RCTView > ...`). */
export function shortTree(nodes: readonly ShadowNode[], indent = ''): string[] {
  const lines: string[] = [];
  for (const node of nodes) {
    const chain: string[] = [];
    let current = node;
    for (;;) {
      const shown = SHOWN.filter((key) => current.props[key] !== undefined).map(
        (key) =>
          `${key}=${key === 'newSource' ? formatValue(key, (current.props[key] as { uri?: string }).uri) : formatValue(key, current.props[key])}`,
      );
      chain.push(`${current.viewName}${shown.length > 0 ? ` ${shown.join(' ')}` : ''}`);
      if (shown.length > 0 || current.children.length !== 1) break;
      current = current.children[0];
    }
    lines.push(`${indent}${chain.join(' > ')}`);
    lines.push(...shortTree(current.children, `${indent}  `));
  }
  return lines;
}

function shortArgs(args: readonly unknown[]): string {
  const text = args
    .map((arg) => (typeof arg === 'function' ? 'fn' : formatValue('', arg)))
    .join(', ');
  return text.length > 90 ? `${text.slice(0, 87)}...` : text;
}

/** The native calls, each distinct one once in the order of its first call, with its count. */
export function callList(host: Host): string[] {
  const lines: string[] = [];
  const asked = new Map<string, string>();
  const seen = new Map<string, { call: NativeCall; count: number }>();
  for (const call of host.calls) {
    if (call.method === '(asked for)') {
      if (!asked.has(call.module)) asked.set(call.module, call.via);
      continue;
    }
    const key = `${call.via} ${call.module}.${call.method}`;
    const known = seen.get(key);
    if (known === undefined) seen.set(key, { call, count: 1 });
    else known.count += 1;
  }
  const absent = [...asked.keys()].filter((name) => host.absent.has(name));
  const present = [...asked.keys()].filter((name) => !host.absent.has(name));
  lines.push(
    `asked for ${asked.size} native modules; ${present.length} answered: ${present.join(', ')}`,
  );
  lines.push(`${absent.length} answered null, as on Android: ${absent.join(', ') || 'none'}`);
  for (const { call, count } of seen.values()) {
    lines.push(
      `${call.via.padEnd(6)} ${call.module}.${call.method}(${shortArgs(call.args)})${count > 1 ? ` x${count}` : ''}`,
    );
  }
  const fabric = new Map<string, number>();
  for (const call of host.fabric.calls) fabric.set(call.method, (fabric.get(call.method) ?? 0) + 1);
  lines.push(`fabric ${[...fabric].map(([method, count]) => `${method} x${count}`).join(', ')}`);
  for (const command of host.fabric.commands) {
    lines.push(
      `fabric dispatchCommand ${command.viewName}.${command.command}(${shortArgs(command.args)})`,
    );
  }
  return lines;
}
