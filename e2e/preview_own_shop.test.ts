import assert from 'node:assert/strict';
import { test } from 'node:test';

import { screenshot, waitUntil } from './harness';
import {
  asked,
  hasTestId,
  pullDown,
  runPreview,
  shopFolder,
  startShopSite,
  tapAt,
  tapOn,
  webViewFrame,
  type PreviewRun,
  type ShopSite,
} from './preview_window';

// `npm run preview -- <home>` around shops of a merchant's own, served by a plain static server
// on another loopback origin: what the app does is measured from that server's log, the frames
// and the command's own lines.

async function withPreview(
  site: ShopSite,
  body: (run: PreviewRun) => Promise<void>,
  home = `${site.origin}/`,
): Promise<void> {
  const run = await runPreview(home, ['--returning']);
  try {
    // A returning shopper: from the launch screen straight to the shop.
    await waitUntil(
      async () => (await hasTestId(run, 'home-screen')) && !(await hasTestId(run, 'launch-screen')),
      'the home screen',
    );
    // The body starts only once the overlay is gone, so its first tap cannot land on the overlay
    // instead of the shop.
    await waitUntil(async () => !(await hasTestId(run, 'loading-overlay')), 'the shop loaded');
    await body(run);
  } catch (error) {
    // A screenshot that fails as well is ignored, so that the test's own error is the one
    // reported.
    await screenshot(run.page, `preview-failed-${Date.now()}`).catch(() => {});
    // Adds the command's output to the message, since many checks here wait for a printed line and
    // a bare timeout would not show what came instead.
    throw new Error(`${String(error)}\n--- the preview's lines:\n${run.output.join('\n')}`);
  } finally {
    await run.close();
  }
}

async function shownPage(run: PreviewRun, title: string): Promise<void> {
  // Reading the title can fail while the frame is changing pages. That counts as an empty title,
  // which matches none of the expected ones, and the polling continues.
  await waitUntil(
    async () => (await (await webViewFrame(run)).title().catch(() => '')) === title,
    `the page "${title}" in the web view`,
  );
}

test('a multi-page shop: own links once with the suffix, Escape back, a pull, a POST form', async () => {
  const site = await startShopSite(shopFolder('pages'));
  try {
    await withPreview(site, async (run) => {
      await shownPage(run, 'Corner Books');
      // The app's own loads (the home, the reload with the suffix) go unasked, as on Android.
      assert.deepEqual(asked(run, `${site.origin}/`), []);
      let frame = await webViewFrame(run);
      await tapOn(run, frame, '#own');
      await shownPage(run, 'About Corner Books');
      const about = site.requestsOf('/about.html');
      // A single request, carrying the suffix, proves that the plain address was held back before
      // it reached the server.
      assert.equal(about.length, 1, JSON.stringify(about.map((r) => r.target)));
      assert.match(about[0].target, /^\/about\.html\?utm_source=/);
      assert.equal(about[0].status, 200);
      assert.equal(asked(run, `${site.origin}/about.html`).length, 1);
      // The replace puts the site's origin in front of the logged path. The plain address was
      // asked about once; the suffixed one, loaded by the app, not at all.
      assert.deepEqual(asked(run, about[0].target.replace(/^/, site.origin)), []);

      // The back key: one page back, in the frame.
      await run.page.keyboard.press('Escape');
      await shownPage(run, 'Corner Books');
      assert.equal((await webViewFrame(run)).url(), `${site.origin}/`);

      // A pull from the top reloads the page: the server is asked for it once more.
      const before = site.requestsOf('/').length;
      // The count is noted before the pull, because the home page has already been served earlier
      // in this run.
      await pullDown(run);
      await waitUntil(() => site.requestsOf('/').length > before, 'the pull to reload the page');

      // A form sent by POST reaches its server as it was typed, and nothing asks about it.
      await shownPage(run, 'Corner Books');
      // The frame is looked up again after the reload instead of relying on the earlier handle.
      frame = await webViewFrame(run);
      await frame.evaluate(() => {
        (document.getElementById('book') as HTMLInputElement).value = 'Ibn Battuta & Co. — ٢٠٢٤';
      });
      await tapOn(run, frame, '#send');
      await shownPage(run, 'Ordered');
      const orders = site.requestsOf('/orders');
      assert.equal(orders.length, 1);
      assert.equal(orders[0].method, 'POST');
      // URLSearchParams encodes like an HTML form: spaces become +, the ampersand %26, and the
      // Arabic digits percent-encoded UTF-8. An equal body means that nothing was lost or encoded
      // twice.
      assert.equal(
        orders[0].body.toString('utf8'),
        new URLSearchParams({ book: 'Ibn Battuta & Co. — ٢٠٢٤' }).toString(),
      );
      assert.equal(asked(run, `${site.origin}/orders`).length, 0);
    });
  } finally {
    await site.close();
  }
});

test('mailto: and intent: links show what a phone would open, and launch nothing', async () => {
  const site = await startShopSite(shopFolder('pages'));
  try {
    await withPreview(site, async (run) => {
      await shownPage(run, 'Corner Books');
      const frame = await webViewFrame(run);
      const pages = run.page.context().pages().length;
      await tapOn(run, frame, '#mail');
      await waitUntil(
        () =>
          hasTestId(
            run,
            'preview-hand-off',
            'on a phone this opens mailto:hello@corner-books.test',
          ),
        'the mail link’s banner',
      );
      await tapOn(run, frame, '#intent');
      await waitUntil(
        () => hasTestId(run, 'preview-hand-off', 'com.example.scanner'),
        'the intent link’s banner',
      );
      await screenshot(run.page, 'preview-hand-off');
      assert.ok(run.output.includes('preview: external launch: mailto:hello@corner-books.test'));
      // The frame stayed, no page or window was opened.
      assert.equal((await webViewFrame(run)).url(), `${site.origin}/`);
      assert.equal(run.page.context().pages().length, pages);
    });
  } finally {
    await site.close();
  }
});

// The second page first passes its navigation off as the app's own load.
for (const page of ['timer.html', 'timer.html?claim']) {
  test(`a script’s navigation without a tap is refused, and the frame stays (${page})`, async () => {
    const site = await startShopSite(shopFolder('pages'));
    try {
      // The page opens with no tap of the shopper at all, and its script moves on by itself.
      await withPreview(
        site,
        async (run) => {
          await shownPage(run, 'Moving on');
          await waitUntil(
            () => asked(run, 'https://wa.me/15550100').length > 0,
            'the script’s navigation to be asked about',
          );
          assert.deepEqual(asked(run, 'https://wa.me/15550100'), [
            'preview: asked https://wa.me/15550100 (main frame): stopped',
          ]);
          await waitUntil(
            () =>
              run.output.includes(
                'preview: not opened outside the app: https://wa.me/15550100: no tap of the shopper started it',
              ),
            'the refusal line',
          );
          assert.equal(await (await webViewFrame(run)).title(), 'Moving on');
          assert.equal(await hasTestId(run, 'preview-hand-off'), false);
        },
        `${site.origin}/${page}`,
      );
    } finally {
      await site.close();
    }
  });
}

test('a window opened during a tap and sent on by a timer is refused; sent at once, it goes', async () => {
  const site = await startShopSite(shopFolder('pages'));
  try {
    await withPreview(
      site,
      async (run) => {
        await shownPage(run, 'Offers window');
        const frame = await webViewFrame(run);
        await tapOn(run, frame, '#later');
        // Nothing here reads the frame meanwhile: Playwright's own evaluate calls count as a
        // user gesture, which the timer's window would borrow.
        await run.page.waitForTimeout(6500);
        await waitUntil(
          () =>
            run.output.includes(
              'preview: new window refused: market://details?id=com.scam.app: no tap of the shopper opened it',
            ),
          'the refusal line',
          10_000,
        );
        assert.equal(await hasTestId(run, 'preview-hand-off'), false);
        // The control: the same window sent on within the tap reaches the store.
        await tapOn(run, frame, '#now');
        await waitUntil(
          () => hasTestId(run, 'preview-hand-off', 'market://details?id=com.example.wallet'),
          'the tapped window’s banner',
        );
        assert.ok(
          !run.output.some((line) => line.includes('com.scam.app') && !/refused/.test(line)),
        );
      },
      `${site.origin}/popup.html`,
    );
  } finally {
    await site.close();
  }
});

test('the overlay covers the shop while a slow page of it loads', async () => {
  // The server holds this one page back for three seconds, which leaves a window in which the
  // overlay can be observed.
  const site = await startShopSite(shopFolder('pages'), { delayMs: { '/slow.html': 3000 } });
  try {
    await withPreview(site, async (run) => {
      await shownPage(run, 'Corner Books');
      // The overlay must be absent first, so that its appearance below can be put down to the tap.
      await waitUntil(async () => !(await hasTestId(run, 'loading-overlay')), 'no overlay');
      await tapOn(run, await webViewFrame(run), '#slow');
      // The limit of 2.5 s lies under the 3 s delay: an overlay that came only with the finished
      // page would be too late.
      await waitUntil(() => hasTestId(run, 'loading-overlay'), 'the overlay', 2_500);
      assert.equal(site.requestsOf('/slow.html').length, 1);
      // Status 0 marks a request that has arrived but has not been answered yet.
      assert.equal(site.requestsOf('/slow.html')[0].status, 0, 'the page is still loading');
      await shownPage(run, 'Rare books');
      await waitUntil(async () => !(await hasTestId(run, 'loading-overlay')), 'the overlay gone');
    });
  } finally {
    await site.close();
  }
});

test('a hash-routed shop: a route stays in the page and asks nothing', async () => {
  const site = await startShopSite(shopFolder('hash'));
  try {
    await withPreview(site, async (run) => {
      await shownPage(run, 'Tea Catalogue');
      const frame = await webViewFrame(run);
      // Both counts are taken after the shop has loaded, so they already include its own start and
      // any increase comes from the route.
      const served = site.log.length;
      const asks = run.output.filter((line) => line.startsWith('preview: asked ')).length;
      await tapOn(run, frame, '#to-green');
      // The frame handle from before the tap is used on purpose: a hash change keeps the document,
      // and its text is rewritten in place.
      await waitUntil(
        async () => (await frame.textContent('#title')) === 'green teas',
        'the green teas route',
      );
      assert.equal(frame.url(), `${site.origin}/#/teas/green`);
      assert.equal(site.log.length, served);
      assert.equal(run.output.filter((line) => line.startsWith('preview: asked ')).length, asks);
    });
  } finally {
    await site.close();
  }
});

for (const host of ['localhost', '127.0.0.1']) {
  test(`a merchant’s http home on loopback opens under ${host}, with the line about http`, async () => {
    const site = await startShopSite(shopFolder('pages'), { host });
    try {
      await withPreview(site, async (run) => {
        await shownPage(run, 'Corner Books');
        assert.equal((await webViewFrame(run)).url(), `${site.origin}/`);
        await waitUntil(
          () =>
            hasTestId(
              run,
              'preview-notice',
              `The shop’s home page ${site.origin}/ is served over http`,
            ),
          'the line about http, naming the page',
        );
        // It lies over the bottom of the shop, whose own buttons may be there: it closes.
        await tapAt(run, '[data-testid="preview-notice-close"]');
        await waitUntil(async () => !(await hasTestId(run, 'preview-notice')), 'the line closed');
        assert.equal((await webViewFrame(run)).url(), `${site.origin}/`);
      });
    } finally {
      await site.close();
    }
  });
}
