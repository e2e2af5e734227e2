import { act, fireEvent, screen } from '@testing-library/react-native';

import { Get } from '../../src/get/get';
import { LodingController } from '../../src/get/loding_controller';
import { releaseSplash } from '../../src/platform/splash';
import { LAUNCH_HOLD_MAX_MS } from '../../src/screens/core/launch_cover';
import { currentRouteName } from '../../src/utils/navigation';
import { settings } from '../../src/utils/settings';
import { mountedWebViews } from '../mocks/react_native_webview';
import { flush, freshProcess, renderApp, type AppFakes } from '../app_harness';

// The launch screen's look stays over the screen after it until that one can draw whole, at most
// a second past the launch screen's 2 s; and the splash stays until the logo is drawn.

jest.mock('../../src/platform/splash', () => ({ holdSplash: jest.fn(), releaseSplash: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers();
  mountedWebViews.length = 0;
  jest.mocked(releaseSplash).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  settings.onboarding = 'every-start';
});

const coverShown = () => screen.queryByTestId('launch-screen') !== null;
const later = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

async function start(returning: boolean): Promise<AppFakes> {
  settings.onboarding = 'first-start';
  const fakes = freshProcess();
  if (returning) fakes.keyValueStore.stored.set('PrefKey.loggIn', true);
  await renderApp();
  await flush();
  return fakes;
}

function firstPicture() {
  return screen.getAllByTestId('out-boarding-image', { includeHiddenElements: true })[0];
}

describe('over the onboarding', () => {
  test.each<[string, (fakes: AppFakes) => void, number, string[]]>([
    [
      'the picture loads 100 ms after the 2 s: lifted then',
      () => fireEvent(firstPicture(), 'loadEnd'),
      100,
      [],
    ],
    [
      'the picture fails to load: lifted then, with a line saying so',
      () => {
        fireEvent(firstPicture(), 'error', { nativeEvent: { error: 'no such file' } });
        fireEvent(firstPicture(), 'loadEnd');
      },
      100,
      ['an onboarding picture failed to load: no such file'],
    ],
    [
      'the picture never reports back: lifted a second after the 2 s',
      () => {},
      LAUNCH_HOLD_MAX_MS,
      [`the screen after the launch screen was not ready in ${LAUNCH_HOLD_MAX_MS} ms`],
    ],
  ])('%s', async (_name, picture, liftedAfter, lines) => {
    const fakes = await start(false);
    await later(2000);
    expect(currentRouteName()).toBe('/out_boarding_screen');
    expect(coverShown()).toBe(true);
    await later(100 - 1);
    if (liftedAfter === 100) {
      picture(fakes);
      await flush();
    } else {
      await later(liftedAfter - 100);
      expect(coverShown()).toBe(true);
      await later(1);
    }
    expect(coverShown()).toBe(false);
    expect(fakes.lines.filter((line) => lines.includes(line))).toEqual(lines);
  });

  test('the cover takes the touches meant for the screen below', async () => {
    await start(false);
    await later(2000);
    expect(screen.getByTestId('launch-screen').props.onStartShouldSetResponder()).toBe(true);
  });
});

describe('over the shop of a returning shopper', () => {
  const progress = (value: number) =>
    act(() => {
      const props = mountedWebViews[0].latestProps as Record<string, (event: unknown) => void>;
      props.onLoadProgress({ nativeEvent: { progress: value } });
    });

  test('a page ready behind the launch screen is shown as the launch screen ends', async () => {
    await start(true);
    await progress(1);
    await later(2000);
    await flush();
    expect(currentRouteName()).toBe('/home_screen');
    expect(coverShown()).toBe(false);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('a page that gets ready during the hold is shown then', async () => {
    await start(true);
    await later(2000);
    await flush();
    expect(coverShown()).toBe(true);
    await later(400);
    await progress(0.6);
    await flush();
    expect(coverShown()).toBe(false);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('a page still loading after the hold: the home screen opens on its loading state', async () => {
    const fakes = await start(true);
    await later(2000);
    await later(LAUNCH_HOLD_MAX_MS - 1);
    expect(coverShown()).toBe(true);
    await later(1);
    expect(coverShown()).toBe(false);
    expect(Get.find(LodingController).isLoading).toBe(true);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(fakes.lines).toContain(
      `the screen after the launch screen was not ready in ${LAUNCH_HOLD_MAX_MS} ms`,
    );
  });

  test('no network: the offline view is whole, so it is shown at once', async () => {
    const fakes = await start(true);
    await later(2000);
    await flush();
    expect(coverShown()).toBe(true);
    await act(async () => fakes.connectivity.report('none'));
    await flush();
    expect(coverShown()).toBe(false);
    expect(screen.getByTestId('offline-view')).toBeTruthy();
  });
});

describe('the splash', () => {
  test('goes once the launch screen has drawn its logo', async () => {
    await start(false);
    expect(releaseSplash).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('launch-logo'), 'loadEnd');
    await flush();
    expect(releaseSplash).toHaveBeenCalledTimes(1);
  });

  test('goes after a second without the logo, with a line saying so', async () => {
    const fakes = await start(false);
    await later(999);
    expect(releaseSplash).not.toHaveBeenCalled();
    await later(1);
    expect(releaseSplash).toHaveBeenCalledTimes(1);
    expect(fakes.lines).toContain('the launch logo was not drawn in 1000 ms');
  });
});
