import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';

import { screenshot, waitUntil } from './harness';
import {
  hasTestId,
  runPreview,
  shopFolder,
  startShopSite,
  webViewFrame,
  type PreviewRun,
  type ShopSite,
} from './preview_window';

// A page's own script runs beside the preview's page side and tries to pass for the shopper's
// tap; an advert frame inside the page tries to borrow the tap the shopper gave the page. On
// the phone neither can (the tap is the view's own touch, and only the frame a touch landed in
// gets its activation); in the preview, which stands in for it, neither may.

const FILE_REFUSED = (name: string) =>
  `download refused: ${name}: no tap on the page came just before it`;

async function withShop(
  query: string,
  body: (run: PreviewRun, site: ShopSite) => Promise<void>,
): Promise<void> {
  const site = await startShopSite(shopFolder('forged'));
  // --console: the app's own lines too, the file it offered among them.
  const run = await runPreview(`${site.origin}/index.html${query}`, ['--returning', '--console']);
  try {
    await waitUntil(
      async () => (await hasTestId(run, 'home-screen')) && !(await hasTestId(run, 'launch-screen')),
      'the home screen',
    );
    await waitUntil(
      async () => (await (await webViewFrame(run)).title().catch(() => '')) === 'Forged taps',
      'the shop page',
    );
    await body(run, site);
  } catch (error) {
    await screenshot(run.page, `forged-failed-${Date.now()}`).catch(() => {});
    throw new Error(`${String(error)}\n--- the preview's lines:\n${run.output.join('\n')}`);
  } finally {
    await run.close();
    await site.close();
  }
}

/** The app's line, as the terminal prints it (with the preview's prefix) or as it was logged. */
function heard(run: PreviewRun, line: string): boolean {
  return run.output.some((said) => said === line || said === `preview: ${line}`);
}

function said(run: PreviewRun, pattern: RegExp): boolean {
  return run.output.some((line) => pattern.test(line));
}

test('functions taken off the stack post nothing the app believes; the tapped control still does', async () => {
  await withShop('?steal', async (run) => {
    await waitUntil(
      () => heard(run, FILE_REFUSED('invoice-stolen.pdf')),
      'the page’s file refused',
    );
    assert.equal(await hasTestId(run, 'preview-hand-off'), false);
    assert.ok(!said(run, /com\.scam\.app/) || !said(run, /on a phone this opens market/));
    assert.ok(!said(run, /download offered: invoice-stolen/));
    // The control: the shopper's own tap on the page's download button.
    await touchAt(run, SPOTS.file);
    await waitUntil(
      () => said(run, /download offered: invoice-tapped\.pdf/),
      'the tapped file offered',
    );
  });
});

test('a page that redefines the activation and Boolean opens no window and no other app', async () => {
  await withShop('?pretend', async (run) => {
    await waitUntil(
      () =>
        heard(
          run,
          'new window refused: market://details?id=com.scam.window: no tap of the shopper opened it',
        ),
      'the window refused',
    );
    await waitUntil(
      () =>
        heard(
          run,
          'not opened outside the app: market://details?id=com.scam.location: no tap of the shopper started it',
        ),
      'the navigation refused',
    );
    assert.equal(await hasTestId(run, 'preview-hand-off'), false);
  });
});

test('with Math.hypot replaced, a swipe is still no tap', async () => {
  await withShop('?swipe', async (run) => {
    await touchAt(run, SPOTS.area, { dx: 200, steps: 10 });
    await waitUntil(
      () => heard(run, FILE_REFUSED('invoice-swiped.pdf')),
      'the swiped file refused',
    );
  });
});

/** An advert's server on another origin: its frame, and a click tracker that 302s to a store. */
async function startAdvert(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/go')) {
      res.writeHead(302, { Location: 'market://details?id=com.example.advert' });
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    // Told by the page that the shopper tapped it, the advert sends itself to its tracker.
    res.end(`<!doctype html><title>Advert</title>
      <a id="ad" href="/go" style="display:block;height:120px;background:#fc0">Get the app</a>
      <script>
        addEventListener('message', function () { location.href = '/go?auto'; });
      </script>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

test('a tap on the page is not lent to an advert frame; a tap on the advert is its own', async () => {
  const advert = await startAdvert();
  try {
    await withShop(
      `?advert=${encodeURIComponent(`${advert.origin}/ad.html`)}`,
      async (run, site) => {
        await waitUntil(
          () => run.page.frames().some((f) => f.url().startsWith(advert.origin)),
          'ad',
        );
        // "Add to cart" sends a request only: its tap would stay unused for 5 s.
        await touchAt(run, SPOTS.cart);
        await waitUntil(() => site.requestsOf('/cart.json').length > 0, 'the cart');
        await waitUntil(() => said(run, /asked market:\/\/details\?id=com\.example\.advert/), 'ad');
        assert.ok(
          said(
            run,
            /navigation refused: market:\/\/details\?id=com\.example\.advert: a frame inside the page asked, without a tap/,
          ),
        );
        assert.equal(await hasTestId(run, 'preview-hand-off'), false);
      },
    );
    await withShop(`?advert=${encodeURIComponent(`${advert.origin}/ad.html`)}`, async (run) => {
      await waitUntilFrame(run, advert.origin);
      await touchAt(run, SPOTS.advert);
      await waitUntil(
        () => hasTestId(run, 'preview-hand-off', 'market://details?id=com.example.advert'),
        'the advert’s own hand-off',
      );
    });
  } finally {
    await advert.close();
  }
});

async function waitUntilFrame(run: PreviewRun, origin: string) {
  await waitUntil(() => run.page.frames().some((f) => f.url().startsWith(origin)), 'the advert');
  return run.page.frames().find((f) => f.url().startsWith(origin))!;
}

/** Where the page puts what a test touches (index.html's style), in the web view's pixels. */
const SPOTS = {
  cart: { x: 160, y: 84 },
  file: { x: 160, y: 144 },
  area: { x: 40, y: 260 },
  advert: { x: 160, y: 420 },
} as const;

/**
 * A finger on the web view at `spot`, through the browser's input pipeline: a tap, or with `dx`
 * a swipe to the right. Nothing reads the shop's frames for it: a client that evaluates in them
 * waits on the navigations the window holds, and its evaluation would count as a gesture.
 */
async function touchAt(
  run: PreviewRun,
  spot: { x: number; y: number },
  swipe?: { dx: number; steps: number },
): Promise<void> {
  // Over the protocol with no user gesture, as the harness reads the app's page.
  const found = await run.cdp.send('Runtime.evaluate', {
    expression:
      '(() => { const r = document.querySelector("iframe[data-web-view]").getBoundingClientRect(); return { x: r.x, y: r.y }; })()',
    returnByValue: true,
    userGesture: false,
  });
  const view = found.result.value as { x: number; y: number };
  const x = view.x + spot.x;
  const y = view.y + spot.y;
  await run.cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y, id: 1 }],
  });
  for (let i = 1; swipe !== undefined && i <= swipe.steps; i += 1) {
    await run.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (swipe.dx * i) / swipe.steps, y, id: 1 }],
    });
  }
  await run.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
