import { act, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { getBlocHome } from '../../src/app/bloc_home_holder';
import { Get } from '../../src/get/get';
import { LodingController } from '../../src/get/loding_controller';
import { OVERLAY_DELAY_MS } from '../../src/screens/app/home_surface';
import { LAUNCH_HOLD_MAX_MS } from '../../src/screens/core/launch_cover';
import { replaceStack, type RouteArguments } from '../../src/utils/navigation';
import { UrlLink } from '../../src/utils/uri_configers';
import { mountedWebViews } from '../mocks/react_native_webview';
import { freshProcess, flush, renderApp, type AppFakes } from '../app_harness';

beforeEach(() => {
  jest.useFakeTimers();
  mountedWebViews.length = 0;
});
afterEach(() => jest.useRealTimers());

const PAGE = 'https://shop.example.com/offers/1';

/** Launch, onboarding, then the home screen reached with `args`. */
async function openHome(args: RouteArguments | undefined, tags = ['en-US']): Promise<AppFakes> {
  const fakes = freshProcess(tags);
  await renderApp();
  await act(async () => jest.advanceTimersByTime(2000));
  await act(async () => replaceStack('/home_screen', args));
  await flush();
  return fakes;
}

function currentMountedUrl(): unknown {
  const live = mountedWebViews.filter((view) => view.mounted);
  expect(live).toHaveLength(1);
  return (live[0].latestProps.source as { uri?: string } | undefined)?.uri;
}

function webViewHidden(): boolean {
  const host = screen.getByTestId('web-view-host', { includeHiddenElements: true });
  return StyleSheet.flatten(host.props.style).opacity === 0;
}

describe('home screen start', () => {
  test.each<[string, RouteArguments | undefined, string | null, string]>([
    [
      'from a notification with a page',
      { url: PAGE, notification: true },
      `load url ${PAGE}`,
      PAGE,
    ],
    ['from a notification without a url', { notification: true }, 'load url null', UrlLink.homeUrl],
    ['from the onboarding', { url: null }, null, UrlLink.homeUrl],
    [
      'with the mark as text',
      { notification: 'true' as unknown as boolean },
      null,
      UrlLink.homeUrl,
    ],
    ['with no arguments', undefined, null, UrlLink.homeUrl],
  ])('%s', async (_name, args, line, shownUrl) => {
    const fakes = await openHome(args);
    const loadLines = fakes.lines.filter((l) => l.startsWith('load url '));
    expect(loadLines).toEqual(line === null ? [] : [line]);
    // The onboarding loaded twice; a reload adds one more.
    expect(fakes.lines.filter((l) => l === 'start 677655666')).toHaveLength(line === null ? 2 : 3);
    expect(currentMountedUrl()).toBe(shownUrl);
    // Links, the permission request and the status bar happen in every case.
    expect(fakes.appLinks.initialRequests).toBe(1);
    expect(fakes.notificationPermission.requests).toBe(1);
  });
});

describe('home screen body', () => {
  test('offline shows the offline text; back online shows the same web view, never mounted again', async () => {
    const fakes = await openHome({ url: null });
    // Shown before the first report: only a report of no network takes the page away.
    expect(webViewHidden()).toBe(false);
    expect(screen.queryByTestId('offline-view')).toBeNull();

    await act(async () => fakes.connectivity.report('wifi'));
    expect(webViewHidden()).toBe(false);
    const mounts = mountedWebViews.length;

    await act(async () => fakes.connectivity.report('none'));
    expect(screen.getByText('Your phone is offline')).toBeTruthy();
    expect(webViewHidden()).toBe(true);

    await act(async () => fakes.connectivity.report('cellular'));
    expect(screen.queryByTestId('offline-view')).toBeNull();
    expect(webViewHidden()).toBe(false);
    expect(mountedWebViews.length).toBe(mounts);
    expect(mountedWebViews.filter((view) => view.mounted)).toHaveLength(1);
  });

  test('the offline text follows the strings table', async () => {
    const fakes = await openHome({ url: null }, ['ar-SA']);
    await act(async () => fakes.connectivity.report('none'));
    expect(screen.getByText('هاتفك غير متصل بالإنترنت')).toBeTruthy();
  });

  test('the loading overlay covers the page while loading and takes its touches', async () => {
    const fakes = await openHome({ url: null });
    await act(async () => fakes.connectivity.report('wifi'));
    const loading = Get.find(LodingController);
    expect(loading.isLoading).toBe(true);
    await act(async () => jest.advanceTimersByTime(OVERLAY_DELAY_MS));
    // The launch screen's look stays over a shop still loading; nothing is drawn under it.
    expect(screen.getByTestId('launch-screen')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The look gives up waiting: the commit that takes it away brings the overlay.
    await act(async () => jest.advanceTimersByTime(LAUNCH_HOLD_MAX_MS));
    expect(screen.queryByTestId('launch-screen')).toBeNull();
    const overlay = screen.getByTestId('loading-overlay');
    expect(overlay.props.onStartShouldSetResponder()).toBe(true);

    await act(async () => {
      loading.isLoading = false;
    });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await act(async () => {
      loading.isLoading = true;
    });
    // Drawn once the flag has stayed up a while, so a fast page never flashes it.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await act(async () => jest.advanceTimersByTime(OVERLAY_DELAY_MS));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });

  test.each([
    ['with history it goes one page back', true, 1],
    ['without history nothing happens', false, 0],
  ])('back action %s and the screen stays', async (_name, canGoBack, backs) => {
    const handlers: (() => boolean | null | undefined)[] = [];
    const spy = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation((_event, handler) => {
        handlers.push(handler);
        return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
      });
    const fakes = await openHome({ url: null });
    await act(async () => fakes.connectivity.report('wifi'));
    const view = mountedWebViews.filter((v) => v.mounted)[0];
    await act(async () => {
      (view.latestProps.onNavigationStateChange as (state: object) => void)({
        url: UrlLink.homeUrl,
        canGoBack,
        loading: false,
        title: '',
        navigationType: 'other',
      });
    });
    let handled: boolean | null | undefined;
    await act(async () => {
      handled = handlers[handlers.length - 1]();
    });
    await flush();
    spy.mockRestore();
    // Handled here: the route is never left and the app never closed.
    expect(handled).toBe(true);
    expect(view.handle.goBack).toHaveBeenCalledTimes(backs);
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(getBlocHome().webViewController).toBeDefined();
  });
});
