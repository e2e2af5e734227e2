import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { waitUntil, webBuildDir } from './harness';
import { startPreviewServer, type PreviewServer } from './server';
import { hasTestId, runPreview, tapOn, webViewFrame, type PreviewRun } from './preview_window';

// Sign-in as on a phone with the Auth Tab, in `npm run preview`: the demo shop and its demo
// identity provider served by a server of their own (another origin than the app's). When the
// provider's page is about to load the shop's callback, the tab's stand-in stops it and hands it
// to the app, which loads it in the web view, where the shop's state cookie is.

const LOGIN = '/shop/static/login.html';
const CALLBACK = '/shop/static/account/callback';

async function signInWith(
  linkId: string,
  inTab: (run: PreviewRun, tab: Page) => Promise<void>,
): Promise<void> {
  const shop: PreviewServer = await startPreviewServer(webBuildDir());
  const run = await runPreview(`${shop.origin}${LOGIN}`, ['--returning']);
  try {
    await waitUntil(
      async () => (await hasTestId(run, 'home-screen')) && !(await hasTestId(run, 'launch-screen')),
      'the home screen',
    );
    await waitUntil(
      async () =>
        (await (await webViewFrame(run)).title().catch(() => '')) === 'Paper Corner · Sign in',
      'the sign-in page',
    );
    await waitUntil(async () => !(await hasTestId(run, 'loading-overlay')), 'the page loaded');
    const pages = run.page.context().pages().length;
    await tapOn(run, await webViewFrame(run), `#${linkId}`);
    await waitUntil(
      () =>
        run.output.some((line) =>
          line.startsWith('preview: sign-in page opened in a browser tab: '),
        ),
      'the sign-in tab',
    );
    let tab: Page | undefined;
    await waitUntil(() => {
      tab = run.page
        .context()
        .pages()
        .find((p) => p !== run.page);
      return (
        tab !== undefined ||
        run.output.some((line) => line.startsWith('preview: sign-in came back'))
      );
    }, 'the tab');
    if (tab !== undefined) await inTab(run, tab);

    // The callback loads exactly, in a fresh web view.
    await waitUntil(
      async () =>
        (await (
          await webViewFrame(run)
        )
          .evaluate(() => document.getElementById('signed-in')?.textContent ?? '')
          .catch(() => '')) === 'Signed in with DemoID as Sara',
      'the shopper signed in inside the app',
    );
    const frame = await webViewFrame(run);
    assert.ok(frame.url().startsWith(`${shop.origin}${CALLBACK}?`), frame.url());
    // The tab never asked the shop for its callback: the web view did, once, with the state.
    assert.equal(shop.count(CALLBACK), 1, shop.requests.join('\n'));
    await waitUntil(
      () => run.output.some((line) => line.startsWith('preview: sign-in came back: ')),
      'the app to take the way back',
    );
    assert.ok(
      run.output.some((line) =>
        line.startsWith(
          'preview: the sign-in tab stopped at the way back and hands it to the app: ',
        ),
      ),
    );
    await waitUntil(() => run.page.context().pages().length === pages, 'the tab to close');
  } catch (error) {
    throw new Error(`${String(error)}\n--- the preview's lines:\n${run.output.join('\n')}`);
  } finally {
    await run.close();
    await shop.close();
  }
}

test('a provider that answers at once (no tap on its page) signs the shopper in inside the app', async () => {
  await signInWith('sign-in-demo-id-again', async () => {});
});

test('“Continue as Sara” on the provider’s page signs the shopper in inside the app', async () => {
  await signInWith('sign-in-demo-id', async (_run, tab) => {
    await waitUntil(async () => (await tab.title().catch(() => '')) === 'DemoID', 'the provider');
    // A click: the tab is a plain page of the window.
    await tab.click('#continue');
  });
});
