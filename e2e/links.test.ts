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
} from './harness';

// The preview takes the link it was launched with from its own address (?link=), where the phone
// gets it from the intent that started the app. Only the shop's own links load in its frame.

const browser = browserForFile();

/** Launches the preview with a link, goes through to the home screen and lets the link act. */
async function launchWith(link: (origin: string) => string) {
  const session = await openApp(browser(), {
    query: (origin) => `?link=${encodeURIComponent(link(origin))}`,
  });
  await reachHome(session);
  await waitForLog(session, (line) => line.startsWith('got initial uri: '));
  await session.page.waitForTimeout(800);
  const frame = await shopFrame(session);
  await frame.waitForLoadState('load');
  return { session, frame };
}

test("a launching link to the shop's own page opens that page in the frame", async () => {
  const { session, frame } = await launchWith((origin) => `${origin}/shop/products/clay-mug/`);
  try {
    const page = `${session.origin}/shop/products/clay-mug/`;
    await waitUntil(() => frame.url() === page, `the frame shows ${page}`);
    assert.deepEqual(session.popups, []);
    assert.ok(!session.logs.some((line) => line.startsWith('link opened in the browser')));
    await screenshot(session.page, 'link-own-page');
  } finally {
    await session.close();
  }
});

test('a launching link to another site opens in a new tab; the frame stays on the shop', async () => {
  const link = 'https://phish.example.net/login';
  const { session, frame } = await launchWith(() => link);
  try {
    await waitUntil(() => session.popups.includes(link), 'the other site opened in a new tab');
    assert.ok(session.logs.includes(`link opened in the browser: ${link}`));
    assert.equal(frame.url(), session.homeUrl);
    // No frame inside the app holds the other site (the app's own address carries the link).
    const inner = session.page.frames().filter((f) => f !== session.page.mainFrame());
    assert.ok(inner.length > 0);
    assert.ok(inner.every((f) => !f.url().includes('phish.example.net')));
    await screenshot(session.page, 'link-other-site');
  } finally {
    await session.close();
  }
});

test('a launching script link opens nowhere', async () => {
  const link = 'javascript:document.title=1';
  const { session, frame } = await launchWith(() => link);
  try {
    assert.ok(
      session.logs.includes(
        `link not opened: ${link}: scheme javascript: is not opened from a link`,
      ),
    );
    assert.deepEqual(session.popups, []);
    assert.equal(frame.url(), session.homeUrl);
    assert.notEqual(await session.page.title(), '1');
  } finally {
    await session.close();
  }
});
