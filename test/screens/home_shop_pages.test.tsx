import { act, screen } from '@testing-library/react-native';
import { AppState, DeviceEventEmitter, StyleSheet } from 'react-native';

import { getBlocHome } from '../../src/app/bloc_home_holder';
import { LAUNCH_HOLD_MAX_MS } from '../../src/screens/core/launch_cover';
import { replaceStack } from '../../src/utils/navigation';
import { UrlLink } from '../../src/utils/uri_configers';
import { mountedWebViews, type MountedWebView } from '../mocks/react_native_webview';
import { freshProcess, flush, renderApp, type AppFakes } from '../app_harness';

beforeEach(() => {
  jest.useFakeTimers();
  mountedWebViews.length = 0;
});
afterEach(() => jest.useRealTimers());

async function openHome(): Promise<AppFakes> {
  const fakes = freshProcess();
  await renderApp();
  await act(async () => jest.advanceTimersByTime(2000));
  await act(async () => replaceStack('/home_screen', { url: null }));
  await flush();
  return fakes;
}

function live(): MountedWebView {
  const views = mountedWebViews.filter((view) => view.mounted);
  expect(views).toHaveLength(1);
  return views[0];
}

function send(name: string, nativeEvent: Record<string, unknown>): void {
  act(() => {
    (live().latestProps[name] as (e: unknown) => void)({ nativeEvent, preventDefault: jest.fn() });
  });
}

const page = (url: string, loading: boolean) => ({
  target: 7,
  url,
  loading,
  title: '',
  canGoBack: false,
  canGoForward: false,
});

/** A start without network: the load fails the way the library reports it (RNCWebViewClient). */
function failLoad(url: string): void {
  send('onLoadStart', page(url, true));
  send('onLoad', page(url, false));
  send('onError', { ...page(url, false), code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' });
}

function loadPage(url: string): void {
  send('onLoadStart', page(url, true));
  send('onLoad', page(url, false));
}

describe('keyboard', () => {
  // What ReactRootView's checkForKeyboardEvents sends: the height above the navigation bar, in dp.
  const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height: number) =>
    act(() => {
      DeviceEventEmitter.emit(event, {
        endCoordinates: { height, screenX: 0, screenY: 812 - height, width: 375 },
        easing: 'keyboard',
        duration: 0,
      });
    });

  test('the web view area ends at the top of the keyboard, and comes back when it hides', async () => {
    const fakes = await openHome();
    await act(async () => fakes.connectivity.report('wifi'));
    const bottomInset = () =>
      StyleSheet.flatten(screen.getByTestId('web-view-area').props.style).paddingBottom;
    expect(bottomInset()).toBe(0);

    keyboard('keyboardDidShow', 301.5);
    expect(bottomInset()).toBe(301.5);
    // The web view itself fills what is left; the offline view and the overlay are outside.
    expect(screen.getByTestId('web-view-area')).toContainElement(
      screen.getByTestId('web-view-host'),
    );
    // The overlay is drawn once the loading flag has stayed up a while and the launch screen's
    // look has gone.
    await act(async () => jest.advanceTimersByTime(LAUNCH_HOLD_MAX_MS));
    expect(screen.getByTestId('web-view-area')).not.toContainElement(
      screen.getByTestId('loading-overlay'),
    );

    keyboard('keyboardDidHide', 0);
    expect(bottomInset()).toBe(0);
  });
});

describe('a page that failed to load', () => {
  test('loads again when the connection comes back, once per return', async () => {
    const fakes = await openHome();
    await act(async () => fakes.connectivity.report('none'));
    failLoad(UrlLink.homeUrl);
    const reloads = () => live().handle.reload.mock.calls.length;

    await act(async () => fakes.connectivity.report('wifi'));
    expect(reloads()).toBe(1);
    expect(fakes.lines).toContain(`connection back, loading ${UrlLink.homeUrl} again`);
    // Another report of the same connection is no return.
    await act(async () => fakes.connectivity.report('cellular'));
    expect(reloads()).toBe(1);

    // Still failing: the next return tries again.
    failLoad(UrlLink.homeUrl);
    await act(async () => fakes.connectivity.report('none'));
    await act(async () => fakes.connectivity.report('wifi'));
    expect(reloads()).toBe(2);

    // Loaded now: a later return leaves the page alone.
    loadPage(UrlLink.homeUrl);
    await act(async () => fakes.connectivity.report('none'));
    await act(async () => fakes.connectivity.report('wifi'));
    expect(reloads()).toBe(2);
  });

  test('failed before the first report: a first report of a network loads it again', async () => {
    const fakes = await openHome();
    failLoad(UrlLink.homeUrl);
    await act(async () => fakes.connectivity.report('wifi'));
    expect(live().handle.reload).toHaveBeenCalledTimes(1);
  });

  test('a pull-to-refresh over it reloads it, from the top of the new page', async () => {
    const fakes = await openHome();
    await act(async () => fakes.connectivity.report('wifi'));
    loadPage(UrlLink.homeUrl);
    // Scrolled far down, then a link that fails: the error page is at its top.
    send('onScroll', { contentOffset: { x: 0, y: 900 } });
    failLoad(`${UrlLink.homeUrl}cart`);
    const bloc = getBlocHome();
    await expect(bloc.webViewController!.getScrollPosition()).resolves.toEqual({ x: 0, y: 0 });
    expect(bloc.webViewController!.lastLoadFailed).toBe(true);

    void bloc.dragGesturePullToRefresh!.refresh();
    expect(live().handle.reload).toHaveBeenCalledTimes(1);
  });
});

describe('cookies', () => {
  test('are written when the app goes to the background', async () => {
    const earlier = (AppState.addEventListener as jest.Mock).mock.calls.length;
    const fakes = await openHome();
    // React Native's own Jest mock of AppState: the listeners this app gave it.
    const listeners = (AppState.addEventListener as jest.Mock).mock.calls
      .slice(earlier)
      .filter(([type]) => type === 'change')
      .map(([, listener]) => listener as (state: string) => void);
    expect(listeners).toHaveLength(1);
    const goTo = async (state: string) => {
      await act(async () => listeners.forEach((listener) => listener(state)));
    };

    await goTo('inactive');
    expect(fakes.webCookies.flushes).toBe(0);
    await goTo('background');
    expect(fakes.webCookies.flushes).toBe(1);

    fakes.webCookies.fail = true;
    await goTo('active');
    await goTo('background');
    expect(fakes.lines).toContain('cookies not written: Error: cookie store unavailable');
  });
});
