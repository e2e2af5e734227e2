import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetPlatform } from '../../src/platform/services';
import {
  LAUNCH_DELAY_MS,
  launchRouteDelayMs,
  OPEN_TO_LAUNCH_SCREEN_MAX_MS,
  resetLaunchCoverForTests,
} from '../../src/screens/core/launch_cover';
import { currentRouteName } from '../../src/utils/navigation';
import { settings } from '../../src/utils/settings';
import { mountedWebViews } from '../mocks/react_native_webview';
import { flush, freshProcess, renderApp, type AppFakes } from '../app_harness';

// The launch screen's 2 s count from the open (the splash's first frame), not from the moment the
// JavaScript got as far as drawing it: the two look the same to the shopper.

beforeEach(() => {
  jest.useFakeTimers();
  mountedWebViews.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
  settings.onboarding = 'every-start';
});

const later = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const coverShown = () => screen.queryByTestId('launch-screen') !== null;

/** The open, then `mountedAfterMs` of start-up before the root is built. */
async function openApp(mountedAfterMs: number, returning = false): Promise<AppFakes> {
  settings.onboarding = 'first-start';
  const fakes = freshProcess();
  if (returning) fakes.keyValueStore.stored.set('PrefKey.loggIn', true);
  fakes.launchClock.openedAt = Date.now();
  jest.advanceTimersByTime(mountedAfterMs);
  await renderApp();
  await flush();
  expect(screen.getByTestId('launch-route')).toBeTruthy();
  return fakes;
}

describe('the launch route leaves 2 s after the open', () => {
  test.each([0, 850, 1999])('mounted %i ms after the open: it leaves at 2,000', async (mounted) => {
    const fakes = await openApp(mounted);
    const openedAt = fakes.launchClock.openedAt!;
    await later(openedAt + LAUNCH_DELAY_MS - 1 - Date.now());
    expect(currentRouteName()).toBe('/launch_screen');
    await later(1);
    expect(Date.now() - openedAt).toBe(2000);
    expect(currentRouteName()).toBe('/out_boarding_screen');
  });

  test('mounted 2,500 ms after the open: it leaves at once, the cover stays until the onboarding can draw', async () => {
    await openApp(2500);
    await later(0);
    expect(currentRouteName()).toBe('/out_boarding_screen');
    expect(coverShown()).toBe(true);
    fireEvent(
      screen.getAllByTestId('out-boarding-image', { includeHiddenElements: true })[0],
      'loadEnd',
    );
    await flush();
    expect(coverShown()).toBe(false);
  });

  test('mounted 2,500 ms after the open, a returning shopper: the shop shows once it is painted', async () => {
    await openApp(2500, true);
    await later(0);
    await flush();
    expect(currentRouteName()).toBe('/home_screen');
    // The shop's page started loading behind the launch screen; it is not ready yet.
    expect(mountedWebViews).toHaveLength(1);
    expect(coverShown()).toBe(true);
    await later(300);
    await act(() => {
      const props = mountedWebViews[0].latestProps as Record<string, (event: unknown) => void>;
      props.onLoadProgress({ nativeEvent: { progress: 0.6 } });
    });
    await flush();
    expect(coverShown()).toBe(false);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('how long the launch route stays', () => {
  beforeEach(() => resetLaunchCoverForTests());

  test.each<[string, number, number | null]>([
    ['at the open', 2000, 0],
    ['850 ms after it', 1150, 850],
    ['2,500 ms after it', 0, 2500],
    ['just within the longest a start from the open takes', 0, OPEN_TO_LAUNCH_SCREEN_MAX_MS],
    // A push or a task started the process; the shopper opened the app later.
    ['a minute after the process was launched', 2000, 60_000],
    ['with a platform that cannot tell', 2000, null],
    ['with a reading before the open', 2000, -5],
    ['with a reading that is no number', 2000, Number.NaN],
  ])('the first launch screen, %s: %i ms', (_name, wait, since) => {
    const fakes = freshProcess();
    fakes.launchClock.sinceOpen = () => since;
    expect(launchRouteDelayMs()).toBe(wait);
  });

  test('a later launch screen of the same process counts 2 s from its own start', () => {
    const fakes = freshProcess();
    fakes.launchClock.sinceOpen = () => 850;
    expect(launchRouteDelayMs()).toBe(1150);
    expect(launchRouteDelayMs()).toBe(2000);
  });

  test('without a launch clock (its module missing from the build), 2 s from its start', () => {
    freshProcess();
    resetPlatform();
    expect(launchRouteDelayMs()).toBe(2000);
  });
});
