import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  browserForFile,
  openApp,
  reachHome,
  screenshot,
  shopFrame,
  waitForLog,
  waitUntil,
  type AppSession,
} from './harness';

// A shop of plain .html files, served as a static server serves them (404 for a missing page or
// a path after a file name, 405 for a POST to a file). The home URL ends in "/", so every own
// link is reloaded with the tracking suffix: after a file name it must be the query alone.

const browser = browserForFile();
const SUFFIX = '?utm_source=%D8%B9%D8%A8%D8%B1.%D8%A7%D9%84%D8%AA%D8%B7%D8%A8%D9%8A%D9%82';

async function openStaticShop(): Promise<AppSession> {
  const session = await openApp(browser(), {
    query: (origin) => `?link=${encodeURIComponent(`${origin}/shop/static/index.html`)}`,
  });
  await reachHome(session);
  const frame = await shopFrame(session);
  await waitUntil(
    () => frame.url() === `${session.origin}/shop/static/index.html`,
    'the static shop',
  );
  await frame.waitForLoadState('load');
  return session;
}

/** Taps a link of the shown page and waits for the page it leads to. */
async function tapTo(session: AppSession, selector: string, page: string): Promise<void> {
  const frame = await shopFrame(session);
  await frame.tap(selector);
  const url = `${session.origin}/shop/static/${page}${SUFFIX}`;
  await waitUntil(async () => (await shopFrame(session)).url() === url, `${page} with the suffix`);
  await (await shopFrame(session)).waitForLoadState('load');
}

test('every own page opens with the suffix, answered 200, asked for once', async () => {
  const session = await openStaticShop();
  try {
    const walk: [string, string, string][] = [
      ['#link-products', 'products.html', 'Notebooks'],
      ['#link-notebook', 'notebook.html', 'The dotted notebook'],
      ['#link-products', 'products.html', 'Notebooks'],
      ['#link-about', 'about.html', 'About us'],
      ['#link-home', 'index.html', ''],
    ];
    for (const [selector, page, title] of walk) {
      const path = `/shop/static/${page}`;
      const before = session.server.count(path);
      const from = session.server.requests.length;
      await tapTo(session, selector, page);
      const frame = await shopFrame(session);
      if (title !== '') assert.equal(await frame.textContent('#page-title'), title);
      // The page's style came from beside it, not from under the file name.
      assert.equal(
        await frame.evaluate(() => getComputedStyle(document.querySelector('.bar')!).display),
        'flex',
      );
      assert.equal(
        session.server.count(path),
        before + 1,
        session.server.targets.slice(from).join('\n'),
      );
      assert.ok(
        !session.logs.some((line) => /^error : == HTTP/.test(line)),
        session.logs.join('\n'),
      );
    }
    assert.ok(!session.server.targets.some((target) => /\.html\//.test(target)));
    await screenshot(session.page, 'static-shop-walk');
  } finally {
    await session.close();
  }
});

test('a missing page shows the server’s 404 page in the frame, not the app, and is logged', async () => {
  const session = await openStaticShop();
  try {
    await tapTo(session, '#link-gift', 'gift-cards.html');
    const frame = await shopFrame(session);
    assert.equal(await frame.textContent('h1'), '404 Not Found');
    // No second app: the frame holds no launch screen, no onboarding, no app root.
    assert.equal(await frame.locator('[data-testid]').count(), 0);
    assert.equal(await frame.locator('iframe').count(), 0);
    await waitForLog(session, (line) => line === 'error : == HTTP 404');
    await screenshot(session.page, 'static-shop-missing');
  } finally {
    await session.close();
  }
});

test('a POST sign-in reaches the server with its fields byte for byte', async () => {
  const session = await openStaticShop();
  try {
    await tapTo(session, '#link-login', 'login.html');
    const frame = await shopFrame(session);
    const name = 'سارة & Co/#1';
    const password = 'p&ss/w#rd=ك';
    await frame.fill('#name', name);
    await frame.fill('#password', password);
    await frame.tap('#sign-in');
    await waitUntil(() => session.server.forms.length === 1, 'the form reached the server');
    const expected = new URLSearchParams({ name, password }).toString();
    assert.equal(session.server.forms[0].toString('latin1'), expected);
    const answer = await shopFrame(session);
    await answer.waitForSelector('#signed-in');
    assert.equal(await answer.textContent('#signed-in'), `Welcome back, ${name}`);
    // Never put to the policy, never replaced by a GET with the suffix.
    assert.ok(
      !session.logs.some((line) => line.includes('/account/signin')),
      session.logs.join('\n'),
    );
    assert.equal(session.server.methods.filter((m) => m === 'POST').length, 1);
    await screenshot(session.page, 'static-shop-signed-in');
  } finally {
    await session.close();
  }
});
