import { setLogSink } from '../../src/log';
import {
  DragGesturePullToRefresh,
  type PullRefreshController,
  type ScrollNotification,
} from '../../src/bloc/pull_refresh';

const H = 1900;
const details = { globalPosition: { x: 5, y: 300 }, localPosition: { x: 5, y: 280 } };

class FakeController implements PullRefreshController {
  y = 0;
  reloads = 0;
  fail = false;
  getScrollPosition(): Promise<{ x: number; y: number }> {
    if (this.fail) return Promise.reject(new Error('no position'));
    return Promise.resolve({ x: 0, y: this.y });
  }
  reload(): void {
    this.reloads++;
  }
}

let lines: string[];
let sent: ScrollNotification[];
let clock: number;
let controller: FakeController;

/** An engine as the web host configures it, its dispatcher recording what it sends. */
function engineAsConfigured(): DragGesturePullToRefresh {
  const engine = new DragGesturePullToRefresh();
  engine.now = () => clock;
  engine._controller = controller;
  engine.setDragHeightEnd(1900.0).setDragStartYDiff(10).setWaitToRestart(3000);
  engine._context = { dispatch: (n) => sent.push(n) };
  return engine;
}

function metrics(direction: 'up' | 'down', min: number, pixels: number) {
  return {
    axisDirection: direction,
    minScrollExtent: min,
    maxScrollExtent: H,
    pixels,
    viewportDimension: H,
    extentBefore: Math.max(pixels - min, 0),
    extentAfter: Math.max(H - pixels, 0),
  };
}

const update = (engine: DragGesturePullToRefresh, dy: number) =>
  engine.onUpdate!({ delta: { x: 0, y: dy } });

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

beforeEach(() => {
  lines = [];
  sent = [];
  clock = 1_700_000_000_000;
  controller = new FakeController();
  setLogSink((line) => lines.push(line));
});

test('a new engine starts blocked, with its fields in order, and logs its defaults', () => {
  const engine = engineAsConfigured();
  expect(lines).toEqual(['msWaitToRestart 1000   dragStartYDiff 10']);
  const own = [
    '_context',
    '_controller',
    'refreshCompleter',
    'msWaitToRestart',
    'refreshStartedMs',
    'isRefreshing',
    'dragStartYDiff',
    'dragHeightEnd',
    'isDragging',
    'dragOffset',
  ];
  expect(Object.keys(engine).filter((key) => own.includes(key))).toEqual(own);
  expect(engine).toMatchObject({
    msWaitToRestart: 3000,
    refreshStartedMs: 0,
    isRefreshing: true,
    dragStartYDiff: 10,
    dragHeightEnd: 1900,
    isDragging: false,
    dragOffset: 0,
  });
  expect(new DragGesturePullToRefresh().dragHeightEnd).toBe(1500);
  expect(engine.refreshCompleter.isCompleted).toBe(false);
});

test('a pull of 30 down then 40 up: two updates, then the pull is over', async () => {
  const engine = engineAsConfigured();
  engine.finished();
  await engine.onStart!(details);
  update(engine, 30);
  update(engine, -40);
  engine.onEnd!({});
  expect(sent).toEqual([
    { kind: 'scrollStart', metrics: metrics('down', 0, 0), dragDetails: details, depth: 0 },
    { kind: 'scrollUpdate', metrics: metrics('down', 0, -30), scrollDelta: -30, depth: 0 },
    { kind: 'scrollUpdate', metrics: metrics('up', -10, -10), scrollDelta: 40, depth: 0 },
  ]);
  expect(sent[1].metrics).toMatchObject({ extentBefore: 0, extentAfter: 1930 });
  expect(engine).toMatchObject({ isDragging: false, dragOffset: 0 });
});

test('a pull that ends reports the whole offset in its scroll-end', async () => {
  const engine = engineAsConfigured();
  engine.finished();
  await engine.onStart!(details);
  update(engine, 50);
  update(engine, -20);
  engine.onEnd!({});
  expect(sent.slice(1)).toEqual([
    { kind: 'scrollUpdate', metrics: metrics('down', 0, -50), scrollDelta: -50, depth: 0 },
    { kind: 'scrollUpdate', metrics: metrics('down', 30, 30), scrollDelta: 20, depth: 0 },
    { kind: 'scrollEnd', metrics: metrics('down', 0, 30), depth: 0 },
  ]);
  expect(engine).toMatchObject({ isDragging: false, dragOffset: 0 });
});

test('a first update upward sends one direction-up update and ends the pull', async () => {
  const engine = engineAsConfigured();
  engine.finished();
  await engine.onStart!(details);
  update(engine, -5);
  update(engine, 20);
  expect(sent.slice(1)).toEqual([
    { kind: 'scrollUpdate', metrics: metrics('up', -5, -5), scrollDelta: 5, depth: 0 },
  ]);
});

test('a cancelled drag lets go one unit from the edge, with no scroll-end', async () => {
  const engine = engineAsConfigured();
  engine.finished();
  await engine.onStart!(details);
  update(engine, 20);
  engine.onCancel!();
  engine.onEnd!({});
  engine.onCancel!();
  expect(sent.slice(2)).toEqual([
    { kind: 'scrollUpdate', metrics: metrics('up', 0, 1), scrollDelta: 0, depth: 0 },
  ]);
  expect(engine).toMatchObject({ isDragging: false, dragOffset: 0 });
});

test.each<[string, (engine: DragGesturePullToRefresh) => void, number, boolean]>([
  ['a new engine', () => {}, 10_000, false],
  ['a new engine after finished', (e) => e.finished(), 0, true],
  ['3000 ms into a load', (e) => e.started(), 3000, false],
  ['3001 ms into a load', (e) => e.started(), 3001, true],
  ['a load started after finished', (e) => (e.finished(), e.started()), 100, false],
  ['a load that finished', (e) => (e.started(), e.finished()), 0, true],
  ['just after a refresh', (e) => (e.finished(), void e.refresh()), 3000, false],
])('drag start on %s', async (_name, prepare, elapsed, admitted) => {
  const engine = engineAsConfigured();
  prepare(engine);
  clock += elapsed;
  await engine.onStart!(details);
  expect(engine.isDragging).toBe(admitted);
  expect(sent).toHaveLength(admitted ? 1 : 0);
});

test('the waiting time is the configured one: the default 1000 ms before the setters', async () => {
  const engine = new DragGesturePullToRefresh();
  engine.now = () => clock;
  engine._controller = controller;
  engine._context = { dispatch: (n) => sent.push(n) };
  engine.started();
  clock += 1000;
  await engine.onStart!(details);
  clock += 1;
  await engine.onStart!(details);
  expect(sent.map((n) => n.kind)).toEqual(['scrollStart']);
});

test.each([
  [10, true],
  [10.5, false],
  [0, true],
])('page scrolled to %d: pull admitted %s', async (y, admitted) => {
  const engine = engineAsConfigured();
  engine.finished();
  controller.y = y;
  await engine.onStart!(details);
  expect(engine.isDragging).toBe(admitted);
});

test('the young-load check comes before the wait; updates during the wait are ignored', async () => {
  const engine = engineAsConfigured();
  engine.finished();
  const starting = engine.onStart!(details);
  update(engine, 30);
  engine.started();
  await starting;
  update(engine, 15);
  expect(sent.map((n) => n.kind)).toEqual(['scrollStart', 'scrollUpdate']);
  expect(engine.dragOffset).toBe(15);
});

test('a failed scroll-position query ends the drag start without a pull', async () => {
  const engine = engineAsConfigured();
  engine.finished();
  controller.fail = true;
  await expect(engine.onStart!(details)).rejects.toThrow('no position');
  expect(engine).toMatchObject({ isDragging: false, dragOffset: 0, isRefreshing: false });
  expect(sent).toEqual([]);
});

test('refresh reloads, restarts the load clock and releases an earlier waiter', async () => {
  const engine = engineAsConfigured();
  const first = engine.refresh();
  expect(controller.reloads).toBe(1);
  expect(engine).toMatchObject({ isRefreshing: true, refreshStartedMs: clock });
  clock += 50;
  const second = engine.refresh();
  expect(controller.reloads).toBe(2);
  expect(engine.refreshStartedMs).toBe(clock);
  expect(await settled(first)).toBe(true);
  expect(await settled(second)).toBe(false);
  engine.finished();
  expect(await settled(second)).toBe(true);
  expect(engine).toMatchObject({ isRefreshing: false, refreshStartedMs: 0 });
});

test('finished with nothing pending only resets the load state; twice is harmless', async () => {
  const engine = engineAsConfigured();
  const fromConstructor = engine.refreshCompleter;
  engine.started();
  engine.finished();
  expect(fromConstructor.isCompleted).toBe(true);
  engine.finished();
  expect(engine.refreshCompleter).toBe(fromConstructor);
  expect(engine).toMatchObject({ isRefreshing: false, refreshStartedMs: 0 });
  expect(controller.reloads).toBe(0);
});

test('losing a pointer in the arena counts as winning it', () => {
  const engine = engineAsConfigured();
  engine.rejectGesture(7);
  expect(engine.isTracking(7)).toBe(true);
});
