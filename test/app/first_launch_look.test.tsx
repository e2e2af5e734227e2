import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppHost, resetInterfaceStartForTests, startInterface } from '../../src/app/app_host';
import { constructMyApp } from '../../src/app/my_app';
import { RootErrorBoundary } from '../../src/app/root_error_boundary';
import { rootStore } from '../../src/app/root_store';
import { releaseSplash } from '../../src/platform/splash';
import { SharedPrefController } from '../../src/prefs/shared_pref_controller';
import { BrandPurple } from '../../src/utils/colors';
import { flush, freshProcess } from '../app_harness';

// The registered component's first frame is the launch screen's look, before start-up has opened
// the preferences or built the root; it stays over the root until the root's own look is drawn.

jest.mock('../../src/platform/splash', () => ({ holdSplash: jest.fn(), releaseSplash: jest.fn() }));

const firstLook = () => screen.queryByTestId('launch-look-first');

beforeEach(() => {
  jest.useFakeTimers();
  freshProcess();
  resetInterfaceStartForTests();
  rootStore.setState({ root: null });
  jest.mocked(releaseSplash).mockClear();
  // Start-up that has not handed the root over yet.
  startInterface(() => new Promise(() => {}));
});
afterEach(() => jest.useRealTimers());

/** As start-up does: the preferences opened, then the root built and handed over. */
async function handOver(build: () => React.ReactElement): Promise<void> {
  await SharedPrefController.instance.initSharedPref();
  const root = build();
  await act(async () => rootStore.setState({ root }));
  await flush();
}

test('before the root: the logo on the brand colour, and the splash goes once the logo is drawn', async () => {
  render(<AppHost />);
  expect(StyleSheet.flatten(firstLook()!.props.style).backgroundColor).toBe(BrandPurple);
  expect(screen.queryByTestId('app-root')).toBeNull();
  expect(releaseSplash).not.toHaveBeenCalled();
  fireEvent(screen.getByTestId('launch-look-first-logo'), 'loadEnd');
  await flush();
  expect(releaseSplash).toHaveBeenCalledTimes(1);
  expect(firstLook()).not.toBeNull();
});

test("it stays over the root until the root's own look has drawn its logo", async () => {
  render(<AppHost />);
  fireEvent(screen.getByTestId('launch-look-first-logo'), 'loadEnd');
  await handOver(constructMyApp);
  expect(screen.getByTestId('launch-screen')).toBeTruthy();
  expect(firstLook()).not.toBeNull();
  fireEvent(screen.getByTestId('launch-logo'), 'loadEnd');
  await flush();
  expect(firstLook()).toBeNull();
  expect(screen.getByTestId('launch-screen')).toBeTruthy();
});

test('a root that fails to render takes it away, so the message shows', async () => {
  function Broken(): React.ReactElement {
    throw new Error('no screen');
  }
  jest.spyOn(console, 'error').mockImplementation(() => {});
  render(<AppHost />);
  await handOver(() => (
    <RootErrorBoundary>
      <Broken />
    </RootErrorBoundary>
  ));
  expect(firstLook()).toBeNull();
  expect(screen.getByTestId('something-went-wrong')).toBeTruthy();
});
