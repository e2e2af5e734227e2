/*
 * Checks Back, reload, JavaScript dialogs, deep routes, hand-offs and terminal output of the
 * preview command end to end. Each test passes a body to withShop, which starts a shop site and a
 * preview run for that test alone, waits until the shop is shown, and closes both afterwards.
 * Bodies act by touch or keyboard and then poll with waitUntil, because the frame, the server's
 * log and the command's output change at their own pace. What must not happen is checked after a
 * fixed pause or against a count taken earlier. Once a dialog is open, the page answers no reads
 * until the test closes it.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';

import type { Frame } from 'playwright-core';

import { screenshot, waitUntil } from './harness';
import {
  asked,
  hasTestId,
  pullDown,
  runPreview,
  shopFolder,
  startShopSite,
  tapOn,
  webViewFrame,
  type PreviewRun,
  type ShopSite,
  type ShopSiteOptions,
} from './preview_window';

// `npm run preview -- <home>` around a single-page shop routed by the History API (pushState
// links, deep routes drawn from the address, a cart that asks with alert, confirm and prompt),
// served as static hosts serve one: its page for every path, cacheable with validators. What the
// phone's web view would do is measured from the server's log, the frame and the command's lines.

async function withShop(
  body: (run: PreviewRun, site: ShopSite) => Promise<void>,
  options: { site?: ShopSiteOptions; path?: string; args?: string[]; cdpPort?: number } = {},
): Promise<void> {
  // The test's own site options are spread last, so they can override the fallback page and the
  // caching set here.
  const site = await startShopSite(shopFolder('history'), {
    fallback: 'index.html',
    cache: true,
    ...options.site,
  });
  // Stays undefined until runPreview resolves, which is how the catch and finally blocks tell a
  // failed start from a failed test body.
  let run: PreviewRun | undefined;
  try {
    run = await runPreview(
      `${site.origin}${options.path ?? '/'}`,
      ['--returning', ...(options.args ?? [])],
      options.cdpPort,
    );
    // A const copy, because TypeScript does not keep the narrowing of a reassignable variable
    // inside the callbacks below.
    const started = run;
    await waitUntil(
      async () =>
        (await hasTestId(started, 'home-screen')) && !(await hasTestId(started, 'launch-screen')),
      'the home screen',
    );
    // The overlay is looked for only once the home screen is up: before that its absence would
    // prove nothing about the shop.
    await waitUntil(async () => !(await hasTestId(started, 'loading-overlay')), 'the shop loaded');
    await body(run, site);
  } catch (error) {
    // With no run there is no page to photograph and no output to quote, so the start's own error
    // goes on unchanged.
    if (run === undefined) throw error;
    // A failed screenshot is swallowed so that it cannot replace the error that matters.
    await screenshot(run.page, `preview-history-failed-${Date.now()}`).catch(() => {});
    throw new Error(`${String(error)}\n--- the preview's lines:\n${run.output.join('\n')}`);
  } finally {
    // Runs on success and failure alike. The preview goes first, so its window is not left loading
    // from a closed server.
    await run?.close();
    await site.close();
  }
}

async function shownTitle(run: PreviewRun, title: string): Promise<void> {
  // The frame is looked up afresh on each poll, and a title read that fails, say in the middle of
  // a navigation, counts as an empty title and is tried again.
  await waitUntil(
    async () => (await (await webViewFrame(run)).title().catch(() => '')) === title,
    `the page "${title}" in the web view`,
  );
}

/**
 * The page's #result, or "still waiting" when the page does not answer in time: a page whose
 * script waits in a dialog runs nothing else (the whole renderer waits, as the phone's does).
 */
async function resultWithin(frame: Frame, ms: number): Promise<string> {
  // A read that rejects gives the same text as one that is late. Having its own catch also means a
  // rejection after the race is over is not left unhandled.
  const read = frame
    .evaluate(() => document.getElementById('result')?.textContent ?? '')
    .catch(() => 'still waiting');
  const late = new Promise<string>((resolve) => setTimeout(() => resolve('still waiting'), ms));
  return Promise.race([read, late]);
}

/** The back key of the preview (the phone's back button). */
async function back(run: PreviewRun): Promise<void> {
  await run.page.keyboard.press('Escape');
}

test('back on the first page does nothing, and the next tap loads the tapped page with the suffix', async () => {
  await withShop(async (run, site) => {
    await shownTitle(run, 'Lamp House');
    // On the first page: nothing to go back to, twice over (the fresh frame's about:blank and
    // its first page are no entries of the web view's).
    await back(run);
    await back(run);
    // Nothing happening cannot be polled for, so a wrong step back gets 800 ms to show itself
    // before the address is read.
    await run.page.waitForTimeout(800);
    assert.equal((await webViewFrame(run)).url(), `${site.origin}/`);
    assert.equal(await hasTestId(run, 'home-screen'), true);
    assert.equal(await hasTestId(run, 'start-button'), false);

    // Used only in the failure message below, to list what the server was asked for since the tap.
    const served = site.log.length;
    await tapOn(run, await webViewFrame(run), '#about');
    await shownTitle(run, 'About Lamp House');
    const about = site.requestsOf('/about.html');
    assert.equal(about.length, 1, JSON.stringify(site.log.slice(served).map((r) => r.target)));
    assert.match(about[0].target, /^\/about\.html\?utm_source=/);
    // asked() matches the address followed by a space, so a question about the same page with the
    // utm_source suffix would not be counted here.
    assert.equal(asked(run, `${site.origin}/about.html`).length, 1);
    // The frame stays on the tapped page.
    await run.page.waitForTimeout(800);
    assert.match((await webViewFrame(run)).url(), /\/about\.html\?utm_source=/);
  });
});

test('back from a route of the page’s own (pushState) is a step within the page, then nothing', async () => {
  await withShop(async (run, site) => {
    await shownTitle(run, 'Lamp House');
    const frame = await webViewFrame(run);
    await tapOn(run, frame, '#to-lamps');
    await shownTitle(run, 'Lamps · Lamp House');
    await back(run);
    await shownTitle(run, 'Lamp House');
    await back(run);
    await run.page.waitForTimeout(800);
    assert.equal((await webViewFrame(run)).url(), `${site.origin}/`);
    assert.equal(await hasTestId(run, 'start-button'), false);
    // Two Back presses but exactly one line: the second press, already on the first entry, must
    // print nothing.
    assert.deepEqual(
      run.output.filter((line) => line.startsWith('preview: back to ')),
      [`preview: back to ${site.origin}/ (the same page of the shop)`],
    );
  });
});

test('back from a page the app loaded with the suffix returns to the shop’s page, told as a step back', async () => {
  await withShop(async (run, site) => {
    await shownTitle(run, 'Lamp House');
    await tapOn(run, await webViewFrame(run), '#about');
    await shownTitle(run, 'About Lamp House');
    const asks = run.output.filter((line) => line.startsWith('preview: asked ')).length;
    await back(run);
    await shownTitle(run, 'Lamp House');
    assert.equal((await webViewFrame(run)).url(), `${site.origin}/`);
    // The command's output comes through a pipe and may trail the frame, so the line is waited for
    // even though the page is already back.
    await waitUntil(
      () => run.output.includes(`preview: back to ${site.origin}/`),
      'the step back’s line',
    );
    // A step back is not put to the app (Android asks nothing of one).
    assert.equal(run.output.filter((line) => line.startsWith('preview: asked ')).length, asks);
  });
});

test('a pull reloads the page: its server is asked again with its validators, and no entry is added', async () => {
  await withShop(async (run, site) => {
    await shownTitle(run, 'Lamp House');
    let frame = await webViewFrame(run);
    // Two routes of the page's own, the second back at its first address.
    await tapOn(run, frame, '#to-lamps');
    await shownTitle(run, 'Lamps · Lamp House');
    await tapOn(run, frame, '#to-home');
    await shownTitle(run, 'Lamp House');
    const length = await frame.evaluate(() => history.length);
    // Doubles as an index below: requestsOf keeps arrival order, so with 2 requests before the
    // pull, entry 2 is the first one made after it.
    const before = site.requestsOf('/').length;
    await pullDown(run);
    await waitUntil(
      () => site.requestsOf('/').length > before,
      'the pull to ask the server for the page',
    );
    // As WebView.reload(): the cached page is checked with its validators, not taken as it is.
    const reload = site.requestsOf('/')[before];
    assert.ok(
      reload.headers['if-none-match'] !== undefined,
      `the reload is sent with the page's validators: ${JSON.stringify(reload.headers)}`,
    );
    assert.equal(reload.status, 304);
    assert.ok(run.output.includes(`preview: reload of ${site.origin}/, asked of its server again`));
    await waitUntil(async () => !(await hasTestId(run, 'loading-overlay')), 'the page reloaded');
    frame = await webViewFrame(run);
    // An unchanged length shows that the pull did not push a new entry on top of the page's own
    // routes.
    assert.equal(await frame.evaluate(() => history.length), length);
    // The first step back after it leaves the page, as it would have before the pull.
    await back(run);
    // The entries are home, lamps, home, with the page on the third. One step back therefore shows
    // the lamps; an entry added by the pull would show home again.
    await shownTitle(run, 'Lamps · Lamp House');
  });
});

for (const [answer, shown] of [
  ['accept', 'removed'],
  ['dismiss', 'kept'],
] as const) {
  test(`a tapped confirm() shows, waits for the shopper, and returns the answer (${answer})`, async () => {
    await withShop(
      async (run) => {
        await shownTitle(run, 'Cart · Lamp House');
        const frame = await webViewFrame(run);
        // The last argument tells tapOn not to await the end of the touch, which is not answered
        // while confirm() holds the page. Awaiting it would block the test before it could answer
        // the dialog.
        await tapOn(run, frame, '#remove', true);
        await waitUntil(() => run.dialogs.length > 0, 'the dialog');
        const dialog = run.dialogs[0];
        assert.equal(dialog.type(), 'confirm');
        assert.equal(dialog.message(), 'Remove the brass desk lamp from your cart?');
        // The page waits for the shopper as long as they take.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        // Its script is still stopped in confirm(): nothing of the page answers meanwhile.
        assert.equal(await resultWithin(frame, 500), 'still waiting');
        assert.ok(
          run.output.some((line) =>
            line.startsWith('preview: confirm "Remove the brass desk lamp from your cart?" on '),
          ),
        );
        // Checked before the test answers, so a dialog closed by anything else would be caught
        // here.
        assert.equal(
          run.output.filter((line) => line.startsWith('preview: confirm answered')).length,
          0,
        );
        await (answer === 'accept' ? dialog.accept() : dialog.dismiss());
        // Reading the frame works again only because the dialog is closed; the same read before
        // the answer would hang.
        await waitUntil(
          async () => (await frame.textContent('#result')) === shown,
          `the page to have the answer (${shown})`,
        );
        await waitUntil(
          () =>
            run.output.includes(
              `preview: confirm answered: ${answer === 'accept' ? 'OK' : 'Cancel'}`,
            ),
          'the answer’s line',
        );
      },
      { path: '/cart' },
    );
  });
}

test('alert and prompt wait too, and the prompt gives the page what was typed', async () => {
  await withShop(
    async (run) => {
      await shownTitle(run, 'Cart · Lamp House');
      const frame = await webViewFrame(run);
      await tapOn(run, frame, '#coupon', true);
      await waitUntil(() => run.dialogs.length === 1, 'the prompt');
      assert.equal(run.dialogs[0].type(), 'prompt');
      assert.equal(run.dialogs[0].defaultValue(), 'LAMP10');
      // The typed text differs from the default LAMP10, so the result below can only come from
      // what was passed here.
      await run.dialogs[0].accept('SPRING');
      await waitUntil(
        async () => (await frame.textContent('#result')) === 'coupon SPRING',
        'coupon',
      );
      // What the shopper typed is theirs: the terminal says only which button.
      assert.ok(run.output.includes('preview: prompt answered: OK'));
      assert.ok(!run.output.some((line) => line.includes('SPRING')));
    },
    { path: '/cart' },
  );
});

test('leaving a page with a review half written asks first (beforeunload), and staying keeps it', async () => {
  await withShop(
    async (run, site) => {
      await shownTitle(run, 'Write a review · Lamp House');
      const frame = await webViewFrame(run);
      // The tap focuses the field for the typing that follows. It also gives the page the user
      // interaction that Chromium requires before it shows a beforeunload question.
      await tapOn(run, frame, '#review');
      await run.page.keyboard.type('Warm light');
      await tapOn(run, frame, '#about', true);
      await waitUntil(() => run.dialogs.length === 1, 'the question before leaving');
      assert.equal(run.dialogs[0].type(), 'beforeunload');
      assert.ok(
        run.output.includes(
          `preview: beforeunload leave this page? on ${site.origin}/review: waiting for the shopper (leave or stay)`,
        ),
      );
      // For a beforeunload dialog, dismiss means stay and accept means leave.
      await run.dialogs[0].dismiss();
      await waitUntil(
        () => run.output.includes('preview: beforeunload answered: stay'),
        'the answer’s line',
      );
      // Gives a navigation that went ahead despite the answer time to reach the server's log
      // before the count of zero is checked.
      await run.page.waitForTimeout(500);
      assert.equal(await frame.inputValue('#review'), 'Warm light');
      assert.equal(site.requestsOf('/about.html').length, 0);
    },
    { path: '/review' },
  );
});

test('a deep route opens where it points, when the host serves the page for it', async () => {
  await withShop(
    async (run) => {
      // The site has no file for this route and answers with index.html, so the title shows that
      // the page drew itself from the address.
      await shownTitle(run, 'Brass desk lamp · Lamp House');
      const frame = await webViewFrame(run);
      await tapOn(run, frame, '#add', true);
      await waitUntil(() => run.dialogs.length === 1, 'the alert');
      assert.equal(run.dialogs[0].type(), 'alert');
      await run.dialogs[0].accept();
      await waitUntil(async () => (await frame.textContent('#result')) === 'added', 'added');
    },
    { path: '/lamps/brass-desk-lamp' },
  );
});

test('a one-page checkout that opens WhatsApp by window.open shows the hand-off, with the prefix', async () => {
  await withShop(
    async (run) => {
      await shownTitle(run, 'Cart · Lamp House');
      await tapOn(run, await webViewFrame(run), '#checkout');
      // hasTestId looks for the text anywhere in the banner, so whatever follows the number in the
      // link does not matter.
      await waitUntil(
        () => hasTestId(run, 'preview-hand-off', 'on a phone this opens https://wa.me/15550100'),
        'the WhatsApp banner',
      );
      await waitUntil(
        () =>
          run.output.some((line) =>
            line.startsWith('preview: external launch: https://wa.me/15550100'),
          ),
        'the hand-off’s line',
      );
    },
    { path: '/cart' },
  );
});

test('the terminal shows the preview’s lines only, and says where the rest is', async () => {
  await withShop(async (run) => {
    await shownTitle(run, 'Lamp House');
    // This line is awaited first so that the checks below judge output that already includes the
    // failed read of the configuration document.
    await waitUntil(
      () =>
        run.output.some((line) =>
          /^preview: the remote configuration document could not be read \(.*\): the home URL stays /.test(
            line,
          ),
        ),
      'the line about the configuration document',
      20_000,
    );
    const others = run.output.filter((line) => line !== '' && !line.startsWith('preview: '));
    // Comparing with an empty list, rather than checking a length, prints the stray lines when the
    // test fails.
    assert.deepEqual(others, []);
    assert.ok(run.output.some((line) => line.includes('--console shows them')));
    assert.ok(!run.output.some((line) => line.startsWith('preview: Error getting document')));
  });
});

test('--console shows the app’s console lines as well', async () => {
  await withShop(
    async (run) => {
      await shownTitle(run, 'Lamp House');
      // The line has no "preview: " prefix, so without the flag the test above would report it as
      // a stray one.
      await waitUntil(() => run.output.includes('start page'), 'the app’s own lines');
    },
    { args: ['--console'] },
  );
});

test('--cdp-port with a fixed free port opens DevTools there, and the app', async () => {
  const port = await freePort();
  await withShop(
    async (run) => {
      // Without cdpPort, runPreview passes 0 and takes whichever port is printed; here the printed
      // port must be the one asked for.
      assert.ok(run.output.includes(`preview: DevTools on http://127.0.0.1:${port}`));
      await shownTitle(run, 'Lamp House');
    },
    { cdpPort: port },
  );
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Listening on port 0 makes the system pick a free port.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // address() may also return a string or null, so the type is narrowed before the port is
      // read.
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      // Resolves only once the server has closed, because the preview could not listen on a port
      // still held here.
      server.close(() => resolve(port));
    });
  });
}
