import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { setLogSink } from '../../src/log';
import { DragGesturePullToRefresh, type PullRefreshController } from '../../src/bloc/pull_refresh';
import {
  RefreshIndicator,
  useScrollNotificationDispatcher,
} from '../../src/screens/app/refresh_indicator';

// The indicator as the home screen wires it: the area below hands the dispatcher to the engine
// on every render, and the indicator's refresh is the engine's.

const details = { globalPosition: { x: 0, y: 200 }, localPosition: { x: 0, y: 200 } };

class FakeController implements PullRefreshController {
  reloads = 0;
  getScrollPosition() {
    return Promise.resolve({ x: 0, y: 0 });
  }
  reload() {
    this.reloads++;
  }
}

function Area({ engine }: { engine: DragGesturePullToRefresh }): React.ReactElement {
  const dispatcher = useScrollNotificationDispatcher();
  // eslint-disable-next-line react-hooks/immutability
  engine._context = dispatcher;
  return <View testID="page" />;
}

let engine: DragGesturePullToRefresh;
let controller: FakeController;
let refreshes: number;

function show(enabled = true) {
  const onRefresh = () => {
    refreshes++;
    return engine.refresh();
  };
  return render(
    <RefreshIndicator onRefresh={onRefresh} enabled={enabled}>
      <Area engine={engine} />
    </RefreshIndicator>,
  );
}

/** A drag through the engine: start, the given steps (downward positive), then end or cancel. */
async function drag(steps: number[], finish: 'end' | 'cancel' = 'end') {
  await act(async () => {
    await engine.onStart!(details);
  });
  await act(async () => {
    for (const dy of steps) engine.onUpdate!({ delta: { x: 0, y: dy } });
    if (finish === 'end') engine.onEnd!({});
    else engine.onCancel!();
  });
}

async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const indicator = () => screen.queryByTestId('refresh-indicator');
const spinning = () => screen.queryByTestId('refresh-indicator-spinning');

beforeEach(() => {
  jest.useFakeTimers();
  setLogSink(() => {});
  refreshes = 0;
  controller = new FakeController();
  engine = new DragGesturePullToRefresh();
  engine._controller = controller;
  engine.setDragHeightEnd(1900.0).setDragStartYDiff(10).setWaitToRestart(3000);
  engine.finished();
});

afterEach(() => {
  jest.useRealTimers();
});

// Armed at a sixth of the viewport: 1900 × 0.25 / 1.5 ≈ 316.7.
test('a pull past the threshold refreshes once and spins until the page has loaded', async () => {
  show();
  await drag([200, 150]);
  expect(indicator()).not.toBeNull();
  await wait(200);
  expect(refreshes).toBe(1);
  expect(controller.reloads).toBe(1);
  expect(spinning()).not.toBeNull();
  await wait(10_000);
  expect(spinning()).not.toBeNull();

  // A second pull during the refresh does nothing.
  engine.started();
  jest.setSystemTime(Date.now() + 4000);
  await drag([400]);
  await wait(200);
  expect(refreshes).toBe(1);

  await act(async () => engine.finished());
  await wait(300);
  expect(indicator()).toBeNull();

  // Afterwards a new pull can refresh again.
  await drag([350]);
  await wait(200);
  expect(refreshes).toBe(2);
});

test.each<[string, number[], 'end' | 'cancel']>([
  ['short of the threshold', [200, 110], 'end'],
  ['back above its start', [30, -40], 'end'],
  ['armed, then cancelled', [400], 'cancel'],
  ['armed, then pushed back above its start', [400, -401], 'end'],
])('a pull %s is dismissed without a refresh', async (_name, steps, finish) => {
  show();
  await drag(steps, finish);
  await wait(300);
  expect(indicator()).toBeNull();
  expect(refreshes).toBe(0);
});

test('a switched-off indicator ignores pulls', async () => {
  show(false);
  await drag([400]);
  await wait(300);
  expect(indicator()).toBeNull();
  expect(refreshes).toBe(0);
});

test('notifications from a nested scrollable are not a pull', async () => {
  show();
  const dispatcher = engine._context!;
  const metrics = {
    axisDirection: 'down' as const,
    minScrollExtent: 0,
    maxScrollExtent: 1900,
    pixels: 0,
    viewportDimension: 1900,
    extentBefore: 0,
    extentAfter: 1900,
  };
  await act(async () => {
    dispatcher.dispatch({ kind: 'scrollStart', metrics, dragDetails: details, depth: 1 as 0 });
  });
  expect(indicator()).toBeNull();
});
