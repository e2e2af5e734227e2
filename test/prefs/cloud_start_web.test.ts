import { setLogSink } from '../../src/log';
import { cloudStartWith } from '../../src/prefs/cloud_start.web';

// The preview's start of the cloud SDK: its own script, loaded after the root is handed over, so
// start-up's steps return at once and keep their order and their failure lines.
const sdk = { initializeCloud: jest.fn(), startConfigRead: jest.fn(async () => undefined) };

let lines: string[];
beforeEach(() => {
  jest.useFakeTimers();
  sdk.initializeCloud.mockReset();
  sdk.startConfigRead.mockReset().mockResolvedValue(undefined);
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(() => jest.useRealTimers());

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await jest.runAllTimersAsync();
  }
}

// The SDK's script arrives a little later than the step asked for it.
const load = () =>
  cloudStartWith(() => new Promise<typeof sdk>((resolve) => setTimeout(() => resolve(sdk), 20)));

test('the steps return before the SDK is loaded; the read starts once the app is up', async () => {
  const cloud = load();
  cloud.initializeCloud({ projectId: 'p', apiKey: 'k' });
  await cloud.startConfigRead();
  expect(sdk.initializeCloud).not.toHaveBeenCalled();
  expect(sdk.startConfigRead).not.toHaveBeenCalled();

  await settle();
  expect(sdk.initializeCloud).toHaveBeenCalledWith({ projectId: 'p', apiKey: 'k' });
  expect(sdk.startConfigRead).toHaveBeenCalledTimes(1);
  expect(sdk.initializeCloud.mock.invocationCallOrder[0]).toBeLessThan(
    sdk.startConfigRead.mock.invocationCallOrder[0],
  );
  expect(lines).toEqual([]);
});

test.each([
  [
    'the app cannot be brought up',
    'initializeCloud',
    'failed to initialise the cloud app: Error: bad options',
  ],
  [
    'the read cannot start',
    'startConfigRead',
    'failed to read the configuration: Error: bad options',
  ],
] as const)('%s: one line, and start-up goes on', async (_name, step, line) => {
  if (step === 'initializeCloud') {
    sdk.initializeCloud.mockImplementation(() => {
      throw new Error('bad options');
    });
  } else {
    sdk.startConfigRead.mockRejectedValue(new Error('bad options'));
  }
  const cloud = load();
  cloud.initializeCloud({ projectId: 'p', apiKey: 'k' });
  await cloud.startConfigRead();
  await settle();
  expect(lines).toEqual([line]);
  // A failed start of the app still lets the read try, as the steps did before.
  expect(sdk.startConfigRead).toHaveBeenCalledTimes(1);
});
