import { act, render } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { setLogSink } from '../../src/log';
import { DragGesturePullToRefresh } from '../../src/bloc/pull_refresh';
import { PullToRefreshGestureDetector } from '../../src/screens/app/pull_refresh_gesture';

type Call = [string, unknown?];

function recordingEngine(calls: Call[]): DragGesturePullToRefresh {
  const engine = new DragGesturePullToRefresh();
  engine.onStart = async (details) => void calls.push(['start', details]);
  engine.onUpdate = (details) => void calls.push(['update', details.delta.y]);
  engine.onEnd = () => void calls.push(['end']);
  engine.onCancel = () => void calls.push(['cancel']);
  return engine;
}

let mounts = 0;
function Page(): React.ReactElement {
  useEffect(() => {
    mounts++;
  }, []);
  return <View testID="page" />;
}

beforeEach(() => {
  mounts = 0;
  setLogSink(() => {});
});

const pan = () => getByGestureTestId('pull-to-refresh-pan');

test('a drag reaches the engine as start, per-step deltas and end', () => {
  const calls: Call[] = [];
  render(
    <PullToRefreshGestureDetector engine={recordingEngine(calls)} enabled>
      <Page />
    </PullToRefreshGestureDetector>,
  );
  fireGestureHandler(pan(), [
    { state: State.BEGAN, translationY: 0, y: 100, absoluteY: 180 },
    { state: State.ACTIVE, translationY: 12, x: 3, y: 112, absoluteX: 3, absoluteY: 192 },
    { translationY: 42 },
    { translationY: 30 },
    { state: State.END, translationY: 30 },
  ]);
  expect(calls).toEqual([
    ['start', { globalPosition: { x: 3, y: 192 }, localPosition: { x: 3, y: 112 } }],
    ['update', 30],
    ['update', -12],
    ['end'],
  ]);
});

test('a drag the system takes away reaches the engine as a cancel', () => {
  const calls: Call[] = [];
  render(
    <PullToRefreshGestureDetector engine={recordingEngine(calls)} enabled>
      <Page />
    </PullToRefreshGestureDetector>,
  );
  fireGestureHandler(pan(), [
    { state: State.BEGAN, translationY: 0 },
    { state: State.ACTIVE, translationY: 15 },
    { state: State.CANCELLED, translationY: 15 },
  ]);
  expect(calls.map(([kind]) => kind)).toEqual(['start', 'cancel']);
});

test('switching off, and a new engine, leave the page mounted; off means no drags', async () => {
  // The detector hands new gesture settings over in a microtask.
  const settle = () => act(async () => {});
  const first: Call[] = [];
  const second: Call[] = [];
  const engine = recordingEngine(first);
  const { rerender, getByTestId } = render(
    <PullToRefreshGestureDetector engine={engine} enabled>
      <Page />
    </PullToRefreshGestureDetector>,
  );
  const page = getByTestId('page');
  rerender(
    <PullToRefreshGestureDetector engine={engine} enabled={false}>
      <Page />
    </PullToRefreshGestureDetector>,
  );
  await settle();
  fireGestureHandler(pan(), [{ state: State.ACTIVE, translationY: 20 }]);
  expect(first).toEqual([]);
  rerender(
    <PullToRefreshGestureDetector engine={recordingEngine(second)} enabled>
      <Page />
    </PullToRefreshGestureDetector>,
  );
  await settle();
  fireGestureHandler(pan(), [{ state: State.ACTIVE, translationY: 20 }]);
  expect(first).toEqual([]);
  expect(second.map(([kind]) => kind)).toEqual(['start', 'end']);
  expect(mounts).toBe(1);
  expect(getByTestId('page')).toBe(page);
});
