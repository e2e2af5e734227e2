import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import PagerView from 'react-native-pager-view';

import { currentRouteArguments, currentRouteName } from '../../src/utils/navigation';
import { statusBarStore } from '../../src/utils/status_bar';
import { BrandPurple } from '../../src/utils/colors';
import { freshProcess, flush, renderApp, type AppFakes } from '../app_harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function openOnboarding(): Promise<AppFakes> {
  const fakes = freshProcess(['en-US']);
  await renderApp();
  await act(async () => jest.advanceTimersByTime(2000));
  return fakes;
}

function scrollPager(position: number, offset: number) {
  const pager = screen.UNSAFE_getByType(PagerView);
  act(() => pager.props.onPageScroll({ nativeEvent: { position, offset } }));
}

function buttonArea() {
  const area = screen.getByTestId('start-button-area', { includeHiddenElements: true });
  return {
    visible: StyleSheet.flatten(area.props.style).opacity === 1,
    touchable: area.props.pointerEvents !== 'none',
    accessible: area.props.importantForAccessibility !== 'no-hide-descendants',
  };
}

function selectedIndicators(): boolean[] {
  return screen
    .getAllByTestId('out-boarding-indicator', { includeHiddenElements: true })
    .map((pill) => pill.props.accessibilityState.selected);
}

describe('onboarding screen', () => {
  test.each([
    [0, 0, [true, false, false], false],
    [1, 0, [false, true, false], false],
    [2, 0, [false, false, true], true],
    // Mid-swipe from the second to the third page: the nearer page counts.
    [1, 0.49, [false, true, false], false],
    [1, 0.51, [false, false, true], true],
  ])(
    'at position %d + %d the pills are %j and the button shown is %s',
    async (position, offset, pills, shown) => {
      await openOnboarding();
      scrollPager(position, offset);
      expect(selectedIndicators()).toEqual(pills);
      expect(buttonArea()).toEqual({ visible: shown, touchable: shown, accessible: shown });
    },
  );

  test('after a switch to Arabic the pager mirrors and keeps numbering its pages', async () => {
    const fakes = await openOnboarding();
    expect(screen.UNSAFE_getByType(PagerView).props.layoutDirection).toBe('ltr');
    await act(async () => fakes.locale.change(['ar-KW']));
    // The Android pager reports adapter positions in either direction (PagerViewViewManager.kt,
    // onPageScrolled), so the same events pick the same pills once it runs right to left.
    expect(screen.UNSAFE_getByType(PagerView).props.layoutDirection).toBe('rtl');
    scrollPager(1, 0.6);
    expect(selectedIndicators()).toEqual([false, false, true]);
    expect(buttonArea().visible).toBe(true);
  });

  test('the start press stores the flag, then replaces the stack with the home screen', async () => {
    const fakes = await openOnboarding();
    expect(statusBarStore.getState().color).toBe(BrandPurple);
    scrollPager(2, 0);
    fireEvent.press(screen.getByTestId('start-button'));
    await flush();
    expect(fakes.keyValueStore.stored.get('PrefKey.loggIn')).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(currentRouteName()).toBe('/home_screen');
    expect(currentRouteArguments()).toEqual({ url: null });
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    // {"url": null} asks for no reload.
    expect(fakes.lines).not.toContainEqual(expect.stringMatching(/^load url /));
  });

  test('a failing save keeps the shopper on the onboarding; a later press tries again', async () => {
    const fakes = await openOnboarding();
    fakes.keyValueStore.failWrites(new Error('disk full'));
    scrollPager(2, 0);
    fireEvent.press(screen.getByTestId('start-button'));
    await flush();
    await act(async () => jest.advanceTimersByTime(10));
    expect(currentRouteName()).toBe('/out_boarding_screen');
    expect(fakes.lines).toContain('failed to store the onboarding flag: Error: disk full');

    fakes.keyValueStore.succeedWrites();
    fireEvent.press(screen.getByTestId('start-button'));
    await flush();
    await act(async () => jest.advanceTimersByTime(1));
    expect(currentRouteName()).toBe('/home_screen');
  });
});
