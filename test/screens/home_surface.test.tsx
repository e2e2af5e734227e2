import { act, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { BlurView } from 'expo-blur';
import { StyleSheet } from 'react-native';

import { Get } from '../../src/get/get';
import { LodingController } from '../../src/get/loding_controller';
import { OVERLAY_DELAY_MS } from '../../src/screens/app/home_surface';
import { replaceStack } from '../../src/utils/navigation';
import { mountedWebViews } from '../mocks/react_native_webview';
import { flush, freshProcess, renderApp, type AppFakes } from '../app_harness';

beforeEach(() => {
  jest.useFakeTimers();
  mountedWebViews.length = 0;
});
afterEach(() => jest.useRealTimers());

async function openOnboarding(): Promise<AppFakes> {
  const fakes = freshProcess(['en-US']);
  await renderApp();
  await act(async () => jest.advanceTimersByTime(2000));
  return fakes;
}

function hostHiddenFromScreenReaders(): boolean {
  return isHiddenFromAccessibility(
    screen.getByTestId('web-view-host', { includeHiddenElements: true }),
  );
}

test('the web view is out of reach of screen readers whenever it is not shown', async () => {
  const fakes = await openOnboarding();
  expect(screen.getByTestId('out-boarding-page-0')).toBeTruthy();
  expect(hostHiddenFromScreenReaders()).toBe(true);

  await act(async () => replaceStack('/home_screen', { url: null }));
  await flush();
  // Shown before the first connectivity report.
  expect(hostHiddenFromScreenReaders()).toBe(false);
  await act(async () => fakes.connectivity.report('wifi'));
  expect(hostHiddenFromScreenReaders()).toBe(false);
  await act(async () => fakes.connectivity.report('none'));
  expect(screen.getByText('Your phone is offline')).toBeTruthy();
  expect(hostHiddenFromScreenReaders()).toBe(true);
  await act(async () => fakes.connectivity.report('cellular'));
  expect(hostHiddenFromScreenReaders()).toBe(false);
});

/**
 * What expo-blur paints on Android over the blurred copy, read from
 * android/src/main/java/expo/modules/blur/enums/TintStyle.kt (toBlurEffect, toColorInt): an
 * alpha of (255 × intensity / 100 × k).toInt() over the colour; "light" is 249,249,249 with
 * k = 0.78, and "default" falls to the else branch, 255,255,255 with k = 0.44. The radius is
 * intensity / blurReductionFactor (ExpoBlurView.kt, applyBlurViewRadiusCompat).
 */
const TINTS: Record<string, { rgb: number; k: number }> = {
  light: { rgb: 249, k: 0.78 },
  default: { rgb: 255, k: 0.44 },
};
function androidTint(tint: string, intensity: number): { rgb: number; alpha: number } {
  const { rgb, k } = TINTS[tint];
  return { rgb, alpha: Math.trunc(255 * (intensity / 100) * k) / 255 };
}

test.each([
  // The drawing before: tint "light" at intensity 100, the veils under the blurred copy.
  ['light', 100, { rgb: 249, alpha: 198 / 255 }],
  ['default', 100, { rgb: 255, alpha: 112 / 255 }],
  ['default', 0.5, { rgb: 255, alpha: 0 }],
])('expo-blur on Android tints %s at intensity %s with %j', (tint, intensity, expected) => {
  expect(androidTint(tint, intensity)).toEqual(expected);
});

test('the overlay blurs the page without a tint and lays the two 0.3 white veils over it', async () => {
  const fakes = await openOnboarding();
  await act(async () => replaceStack('/home_screen', { url: null }));
  await flush();
  await act(async () => fakes.connectivity.report('wifi'));
  const loading = Get.find(LodingController);
  await act(async () => {
    loading.isLoading = false;
  });
  await act(async () => {
    loading.isLoading = true;
  });
  // The flag has to stay up a while before the overlay is drawn.
  await act(async () => jest.advanceTimersByTime(OVERLAY_DELAY_MS - 1));
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  await act(async () => jest.advanceTimersByTime(1));
  const overlay = screen.getByTestId('loading-overlay');

  const blur = screen.UNSAFE_getByType(BlurView);
  const { intensity, blurReductionFactor, tint, blurMethod } = blur.props;
  expect(blurMethod).toBe('dimezisBlurView');
  expect(intensity / blurReductionFactor).toBeCloseTo(25, 6);
  expect(androidTint(tint, intensity).alpha).toBe(0);

  // Drawn in order: the blurred page, then the two veils over it (later siblings, not inside
  // the blur view), then the animation.
  const layers = overlay
    .findAll((node) => typeof node.type === 'string' && node !== overlay && !!node.props.testID)
    .map((node) => node.props.testID as string);
  expect(layers.slice(0, 3)).toEqual(['loading-blur', 'loading-veil', 'loading-veil']);
  const blurHost = screen.getByTestId('loading-blur');
  expect(blurHost.findAll((node) => node.props.testID === 'loading-veil')).toHaveLength(0);
  const veils = screen.getAllByTestId('loading-veil');
  for (const veil of veils) {
    expect(StyleSheet.flatten(veil.props.style).backgroundColor).toBe('rgba(255,255,255,0.3)');
  }
  // White over the page in all: 1 - 0.7 × 0.7 = 0.51, where the old drawing showed 0.78.
  const white =
    1 - veils.reduce((rest) => rest * (1 - 0.3), 1 - androidTint(tint, intensity).alpha);
  expect(white).toBeCloseTo(0.51, 6);
});
