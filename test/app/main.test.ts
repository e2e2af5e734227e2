import React from 'react';

import { main, type StartupSteps } from '../../src/main';

// The order of start-up is what is tested here; the steps themselves have their own tests.
jest.mock('../../src/prefs/cloud_data', () => ({ CloudData: jest.fn() }));
jest.mock('../../src/app/my_app', () => ({ constructMyApp: jest.fn() }));

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Steps that record their order; each named one can be held open. */
function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const calls: string[] = [];
  const steps: StartupSteps = {
    bindToolkit: () => void calls.push('bind'),
    initSharedPref: async () => void calls.push('prefs'),
    initializeCloudApp: async () => void calls.push('cloud'),
    getConfig: async () => void calls.push('config'),
    constructApp: () => {
      calls.push('construct');
      return React.createElement('root');
    },
    runApp: () => void calls.push('run'),
    ...overrides,
  };
  return { calls, steps };
}

describe('main', () => {
  test('runs the steps in order, each after the one before', async () => {
    const prefs = deferred();
    const { calls, steps } = recordingSteps({
      initSharedPref: () => {
        calls.push('prefs');
        return prefs.promise;
      },
    });
    const done = main(steps);
    await Promise.resolve();
    expect(calls).toEqual(['bind', 'prefs']);
    prefs.resolve();
    await done;
    expect(calls).toEqual(['bind', 'prefs', 'cloud', 'config', 'construct', 'run']);
  });
});

describe('start-up with a failing platform service', () => {
  beforeEach(() => {
    jest.resetModules();
  });

  test('a store that cannot be read leaves the app starting without stored values', async () => {
    const { installPlatform, resetPlatform } = require('../../src/platform/services');
    const { setLogSink } = require('../../src/log');
    const { SharedPrefController } = require('../../src/prefs/shared_pref_controller');
    const { defaultStartupSteps } = require('../../src/main');
    const { FakeKeyValueStore } = require('../fakes/key_value_store');
    const lines: string[] = [];
    setLogSink((line: string) => lines.push(line));
    resetPlatform();
    const store = new FakeKeyValueStore().failReads(new Error('storage unavailable'));
    installPlatform({ keyValueStore: store });

    await defaultStartupSteps.initSharedPref();

    expect(lines).toEqual(['failed to open the preferences: Error: storage unavailable']);
    expect(SharedPrefController.instance.language).toBe('ar');
    await SharedPrefController.instance.save();
    expect(store.writes).toEqual([{ key: 'PrefKey.loggIn', value: true }]);
  });
});
