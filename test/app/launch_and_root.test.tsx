import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { getBlocHome } from '../../src/app/bloc_home_holder';
import { Get } from '../../src/get/get';
import { LanguageController } from '../../src/get/language_controller';
import { LodingController } from '../../src/get/loding_controller';
import { currentRouteArguments, currentRouteName } from '../../src/utils/navigation';
import { settings } from '../../src/utils/settings';
import type { StorefrontSettings } from '../../src/utils/storefront_settings';
import { flush, freshProcess, renderApp } from '../app_harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  settings.onboarding = 'every-start';
});

function rootDirection(): string | undefined {
  return StyleSheet.flatten(screen.getByTestId('app-root').props.style).direction;
}

describe('launch screen and root', () => {
  test('starts on the launch screen and replaces the stack with the onboarding after 2 s', async () => {
    freshProcess();
    await renderApp();
    expect(screen.getByTestId('launch-screen')).toBeTruthy();
    expect(Get.isRegistered(LodingController)).toBe(true);
    expect(Get.isRegistered(LanguageController)).toBe(true);

    await act(async () => jest.advanceTimersByTime(1999));
    expect(screen.queryByTestId('launch-screen')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(currentRouteName()).toBe('/out_boarding_screen');
    expect(screen.getByTestId('start-button', { includeHiddenElements: true })).toBeTruthy();
    // Its look stays over the onboarding until the first picture can be drawn with it.
    expect(screen.queryByTestId('launch-screen')).toBeTruthy();
    fireEvent(screen.getAllByTestId('out-boarding-image')[0], 'loadEnd');
    await flush();
    expect(screen.queryByTestId('launch-screen')).toBeNull();
  });

  test.each<[StorefrontSettings['onboarding'], boolean, string, number]>([
    ['every-start', false, '/out_boarding_screen', 0],
    ['every-start', true, '/out_boarding_screen', 0],
    ['first-start', false, '/out_boarding_screen', 0],
    ['first-start', true, '/home_screen', 1],
  ])(
    'onboarding %s with the stored flag %s: the launch screen leads to %s',
    async (onboarding, flag, next, loadsDuringLaunch) => {
      settings.onboarding = onboarding;
      const fakes = freshProcess();
      if (flag) fakes.keyValueStore.stored.set('PrefKey.loggIn', true);
      await renderApp();
      await act(async () => jest.advanceTimersByTime(1999));
      // Only on the way to the shop does the launch screen look the web host up.
      expect(fakes.lines.filter((line) => line === 'start 677655666')).toHaveLength(
        loadsDuringLaunch,
      );
      expect(currentRouteName()).toBe('/launch_screen');
      await act(async () => jest.advanceTimersByTime(1));
      expect(currentRouteName()).toBe(next);
      expect(currentRouteArguments()).toEqual({ url: null });
    },
  );

  test('the web view starts loading only when the onboarding looks the web host up', async () => {
    const fakes = freshProcess();
    await renderApp();
    await act(async () => jest.advanceTimersByTime(1999));
    expect(fakes.lines).not.toContain('start 677655666');
    await act(async () => jest.advanceTimersByTime(1));
    // The holder's first lookup loads once, then the onboarding's start once more.
    expect(fakes.lines.filter((line) => line === 'start 677655666')).toHaveLength(2);
    expect(getBlocHome().webViewController).toBeDefined();
  });

  test('a rebuild for a new window size does not restart the launch timer', async () => {
    freshProcess();
    await renderApp();
    await act(async () => jest.advanceTimersByTime(1500));
    await act(async () => {
      Dimensions.set({ window: { width: 812, height: 375, scale: 2, fontScale: 1 } });
    });
    expect(screen.getByTestId('launch-screen')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(500));
    expect(currentRouteName()).toBe('/out_boarding_screen');
    await act(async () => {
      Dimensions.set({ window: { width: 375, height: 812, scale: 2, fontScale: 1 } });
    });
  });

  test.each([
    ['Arabic', ['ar-EG'], 'ابدأ'],
    ['English after French', ['fr-FR', 'en-GB'], 'Get Start'],
    ['neither: Arabic', ['fr-FR'], 'ابدأ'],
  ])('strings follow the device languages (%s)', async (_name, tags, label) => {
    freshProcess(tags);
    await renderApp();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByText(label, { includeHiddenElements: true })).toBeTruthy();
    expect(rootDirection()).toBe('ltr');
  });

  test('left to right at start in Arabic; right to left only after a reported change', async () => {
    const fakes = freshProcess(['ar-EG']);
    await renderApp();
    expect(rootDirection()).toBe('ltr');

    await act(async () => fakes.locale.change(['he-IL', 'en-US']));
    expect(rootDirection()).toBe('rtl');
    // The adopted locale alone is resolved now: Hebrew is neither language, so Arabic strings.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByText('ابدأ', { includeHiddenElements: true })).toBeTruthy();

    await act(async () => fakes.locale.change(['en-US', 'ar']));
    expect(rootDirection()).toBe('ltr');
    expect(screen.getByText('Get Start', { includeHiddenElements: true })).toBeTruthy();
  });
});
