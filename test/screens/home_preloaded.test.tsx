import { act, screen } from '@testing-library/react-native';

import { getBlocHome } from '../../src/app/bloc_home_holder';
import { Get } from '../../src/get/get';
import { LodingController } from '../../src/get/loding_controller';
import { OVERLAY_DELAY_MS } from '../../src/screens/app/home_surface';
import { currentRouteName, replaceStack } from '../../src/utils/navigation';
import { settings } from '../../src/utils/settings';
import type { StorefrontSettings } from '../../src/utils/storefront_settings';
import { UrlLink } from '../../src/utils/uri_configers';
import { flush, freshProcess, renderApp } from '../app_harness';
import { mountedWebViews } from '../mocks/react_native_webview';

beforeEach(() => {
  jest.useFakeTimers();
  mountedWebViews.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
  settings.onboarding = 'every-start';
});

const PAGE = 'https://shop.example.com/offers/1';
const LINK = 'https://shop.example.com/products/linen-tote';

const liveUrl = () => {
  const live = mountedWebViews.filter((view) => view.mounted);
  expect(live).toHaveLength(1);
  return (live[0].latestProps.source as { uri?: string }).uri;
};

type Case = {
  onboarding: StorefrontSettings['onboarding'];
  /** How the home screen is reached once the launch screen is up. */
  reach: 'launch timer' | 'onboarding' | 'notification' | 'app link';
  mounts: number;
  shown: string;
};

// Every way into the home screen of a returning shopper, and how many native web views it took.
test.each<[string, Case]>([
  [
    'first-start, from the launch screen: the preloaded view is shown',
    { onboarding: 'first-start', reach: 'launch timer', mounts: 1, shown: UrlLink.homeUrl },
  ],
  [
    'every-start, through the onboarding: the view loaded behind it',
    { onboarding: 'every-start', reach: 'onboarding', mounts: 1, shown: UrlLink.homeUrl },
  ],
  [
    'first-start, a notification during the launch screen: a new view for its page',
    { onboarding: 'first-start', reach: 'notification', mounts: 2, shown: PAGE },
  ],
  [
    'first-start, launched by an app link: a new view for the link',
    { onboarding: 'first-start', reach: 'app link', mounts: 2, shown: LINK },
  ],
])('%s', async (_name, { onboarding, reach, mounts, shown }) => {
  settings.onboarding = onboarding;
  const fakes = freshProcess();
  fakes.keyValueStore.stored.set('PrefKey.loggIn', true);
  if (reach === 'app link') fakes.appLinks.initial = LINK;
  await renderApp();
  await flush();
  if (reach === 'notification') {
    await act(async () => replaceStack('/home_screen', { url: PAGE, notification: true }));
  } else {
    await act(async () => jest.advanceTimersByTime(2000));
    if (reach === 'onboarding') {
      expect(currentRouteName()).toBe('/out_boarding_screen');
      await act(async () => replaceStack('/home_screen', { url: null }));
    }
  }
  await flush();
  await act(async () => fakes.connectivity.report('wifi'));
  expect(currentRouteName()).toBe('/home_screen');
  expect(screen.getByTestId('home-screen')).toBeTruthy();
  expect(mountedWebViews).toHaveLength(mounts);
  expect(liveUrl()).toBe(shown);
});

test('pull-to-refresh, the countdown and the overlay act on the preloaded view', async () => {
  settings.onboarding = 'first-start';
  const fakes = freshProcess();
  fakes.keyValueStore.stored.set('PrefKey.loggIn', true);
  await renderApp();
  await flush();
  const [view] = mountedWebViews;
  const props = () => view.latestProps as Record<string, (event: unknown) => void>;
  const loading = Get.find(LodingController);
  // The page finishes behind the launch screen.
  act(() => props().onLoadProgress({ nativeEvent: { progress: 1 } }));
  expect(loading.isLoading).toBe(false);

  await act(async () => jest.advanceTimersByTime(2000));
  await flush();
  await act(async () => fakes.connectivity.report('wifi'));
  expect(screen.queryByTestId('loading-overlay')).toBeNull();

  const bloc = getBlocHome();
  void bloc.dragGesturePullToRefresh?.refresh();
  expect(view.handle.reload).toHaveBeenCalledTimes(1);
  await act(async () => props().onLoadProgress({ nativeEvent: { progress: 0.2 } }));
  // Drawn once the flag has stayed up a while.
  await act(async () => jest.advanceTimersByTime(OVERLAY_DELAY_MS));
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  expect(bloc.isCountdownRunning()).toBe(true);
  await act(async () => jest.advanceTimersByTime(9000));
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(mountedWebViews).toHaveLength(1);
});
