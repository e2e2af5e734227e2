import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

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

// "Sign in with …" opens the provider in a browser tab, not in the shop's frame. The preview's
// tab is a separate page, and its provider is the preview's demo one on the other loopback name
// (another origin). What Chrome does on the phone, handing the provider's redirect to the shop's
// verified host back to the app as an app link, this test does: it stops the tab's request for
// the callback and gives the callback to the app through the preview's link hook.

const browser = browserForFile();

async function openSignIn(): Promise<{ session: AppSession; tab: Page }> {
  const session = await openApp(browser(), {
    query: (origin) => `?link=${encodeURIComponent(`${origin}/shop/static/login.html`)}`,
    keepPopups: true,
  });
  await reachHome(session);
  const frame = await shopFrame(session);
  const login = `${session.origin}/shop/static/login.html`;
  await waitUntil(() => frame.url() === login, 'the sign-in page');
  await frame.waitForLoadState('load');
  const opened = session.context.waitForEvent('page');
  await frame.tap('#sign-in-demo-id');
  const tab = await opened;
  await tab.waitForLoadState('load');
  return { session, tab };
}

test('a provider’s sign-in opens in a tab and comes back signed in, in the shop’s frame', async () => {
  const { session, tab } = await openSignIn();
  try {
    const idp = new URL(tab.url());
    assert.equal(
      `${idp.protocol}//${idp.host}${idp.pathname}`,
      `${session.origin.replace('127.0.0.1', 'localhost')}/idp/authorize`,
    );
    await waitForLog(
      session,
      (line) => line === `sign-in page opened in a browser tab: ${tab.url()}`,
    );
    // The shop's page stayed as it was behind the tab.
    assert.equal((await shopFrame(session)).url(), `${session.origin}/shop/static/login.html`);

    let callback = '';
    await tab.route(
      (url) => url.pathname === '/shop/static/account/callback',
      async (route) => {
        callback = route.request().url();
        await session.page.evaluate((url) => window.__preview?.openLink?.(url), callback);
        await route.abort();
      },
    );
    await tab.tap('#continue');
    await waitUntil(() => callback !== '', 'the provider sent the shopper back');
    await waitUntil(() => tab.isClosed(), 'the app closed the tab');

    const frame = await shopFrame(session);
    await waitUntil(() => frame.url() === callback, 'the callback in the shop frame');
    await frame.waitForSelector('#signed-in');
    assert.equal(await frame.textContent('#signed-in'), 'Signed in with DemoID as Sara');
    const cookies = await session.context.cookies(`${session.origin}/shop/`);
    assert.deepEqual(
      cookies.filter((cookie) => cookie.name === 'demo_session').map((cookie) => cookie.value),
      ['Sara'],
    );
    // The tab never asked the shop for the callback: the web view did, once, with its state.
    assert.equal(session.server.count('/shop/static/account/callback'), 1);
    assert.ok(session.logs.includes(`sign-in came back: ${callback}`), session.logs.join('\n'));
    await screenshot(session.page, 'sign-in-back');
  } finally {
    await session.close();
  }
});

test('a tab closed without signing in leaves the shop page as it was, and says so', async () => {
  const { session, tab } = await openSignIn();
  try {
    await tab.close();
    await waitForLog(
      session,
      (line) => line === 'sign-in tab closed without coming back; the shop page stays as it was',
    );
    assert.equal((await shopFrame(session)).url(), `${session.origin}/shop/static/login.html`);
    assert.equal(session.server.count('/shop/static/account/callback'), 0);
  } finally {
    await session.close();
  }
});

test('the README’s walk: “Continue as Sara” in the tab signs the shopper in inside the app', async () => {
  const { session, tab } = await openSignIn();
  try {
    // As a shopper does it, with nothing played for the tab: the preview's server stands in for
    // the Auth Tab, which stops the tab's navigation to the shop's callback.
    await tab.tap('#continue');
    await waitUntil(() => tab.isClosed(), 'the app closed the tab');
    const callbackPath = '/shop/static/account/callback';
    await waitUntil(
      async () => new URL((await shopFrame(session)).url()).pathname === callbackPath,
      'the callback in the shop frame',
    );
    const frame = await shopFrame(session);
    await frame.waitForSelector('#signed-in');
    assert.equal(await frame.textContent('#signed-in'), 'Signed in with DemoID as Sara');
    // The tab asked for the callback as a page and got the stand-in; the web view ran it, once.
    assert.equal(session.server.count(callbackPath), 2);
    assert.ok(
      session.logs.some((line) =>
        line.startsWith('sign-in tab: the way back came without loading in the tab: '),
      ),
      session.logs.join('\n'),
    );
  } finally {
    await session.close();
  }
});
