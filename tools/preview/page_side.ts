// The page's side of the phone, in every frame of the shop in `npm run preview`: what Android's
// web view tells the app from inside a page (a tap that did not move, the touches a pull is made
// of, the scroll offset, the back key, a new window, the page channel), posted to the app's
// window, which checks that the sender is a frame of its web view. Plain text, so no build step
// can change it; the window adds it to every frame before the page's own scripts.

import { APP_MESSAGE_KEY, HOST_GLOBAL, PAGE_MESSAGE_KEY } from '../../src/preview/host_protocol';

/** Android's touch slop: a touch that moved less than this (in dp, CSS pixels here) is a tap. */
export const TOUCH_SLOP_PX = 8;
/** Chromium's transient user activation lifespan, for a window's first navigation. */
const ACTIVATION_MS = 5000;

/**
 * `token` is this run's secret, known to the app and to this script only: a page's own script
 * that posts the same messages cannot pass for the shopper's tap.
 */
export function pageSideScript(appOrigin: string, token: string): string {
  return `(() => {
  const APP_ORIGIN = ${JSON.stringify(appOrigin)};
  const TOKEN = ${JSON.stringify(token)};
  const PAGE_KEY = ${JSON.stringify(PAGE_MESSAGE_KEY)};
  const APP_KEY = ${JSON.stringify(APP_MESSAGE_KEY)};
  if (window === window.top) {
    // The app's own window learns that it runs in the preview's window; a tab does nothing.
    if (location.origin === APP_ORIGIN) {
      Object.defineProperty(window, ${JSON.stringify(HOST_GLOBAL)}, { value: { token: TOKEN } });
    }
    return;
  }
  const main = window.parent === window.top;
  const send = (message) => {
    try { window.top.postMessage({ [PAGE_KEY]: message, token: TOKEN }, APP_ORIGIN); } catch (e) {}
  };
  const active = () => Boolean(navigator.userActivation && navigator.userActivation.isActive);

  // The page channel, as the phone's web view offers it to every frame.
  const channel = { postMessage(data) { send({ kind: 'message', data: String(data) }); } };
  try { Object.defineProperty(window, 'ReactNativeWebView', { value: channel, configurable: true }); } catch (e) {}

  // A tap: a touch (or click) that ends close to where it started, not a scroll or a pull.
  let down = null;
  addEventListener('pointerdown', (e) => {
    if (e.isTrusted && e.isPrimary) down = { x: e.screenX, y: e.screenY, moved: false };
  }, true);
  addEventListener('pointermove', (e) => {
    if (down && e.isPrimary && Math.hypot(e.screenX - down.x, e.screenY - down.y) > ${TOUCH_SLOP_PX}) down.moved = true;
  }, true);
  addEventListener('pointercancel', () => { down = null; }, true);
  addEventListener('pointerup', (e) => {
    if (down && e.isTrusted && e.isPrimary && !down.moved &&
        Math.hypot(e.screenX - down.x, e.screenY - down.y) <= ${TOUCH_SLOP_PX}) send({ kind: 'tap' });
    down = null;
  }, true);

  addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.repeat) send({ kind: 'back' });
  }, true);

  // New windows: the app hears of the first navigation only, as of the phone's pop-up view.
  const absolute = (url) => { try { return new URL(url, document.baseURI).href; } catch (e) { return String(url); } };
  const openWindow = (url, gesture) => send({ kind: 'open', url: absolute(url), gesture });
  const nativeOpen = window.open;
  window.open = function (url, target) {
    const name = String(target || '').trim().toLowerCase();
    const href = url === undefined || url === null || String(url) === '' ? 'about:blank' : String(url);
    if (name === '_self' || name === '_parent' || name === '_top') {
      return nativeOpen.call(window, url, target);
    }
    const openedAt = Date.now();
    const tapped = active();
    if (href !== 'about:blank') { openWindow(href, tapped); return null; }
    // An empty window that a script sends somewhere later: that first address is what counts.
    let sent = false;
    const go = (next) => {
      if (sent) return;
      sent = true;
      openWindow(String(next), (tapped && Date.now() - openedAt < ${ACTIVATION_MS}) || active());
    };
    const location = { assign: go, replace: go, set href(next) { go(next); }, get href() { return 'about:blank'; } };
    return {
      get location() { return location; },
      set location(next) { go(next); },
      document: { write() {}, writeln() {}, open() {}, close() {} },
      closed: false, close() {}, focus() {}, blur() {}, postMessage() {},
    };
  };
  addEventListener('click', (e) => {
    if (e.defaultPrevented) return;
    const link = e.target && e.target.closest ? e.target.closest('a[href], area[href]') : null;
    if (!link || link.hasAttribute('download') || /^javascript:/i.test(link.href)) return;
    const base = document.querySelector('base[target]');
    const name = (link.target || (base && base.getAttribute('target')) || '').trim().toLowerCase();
    const other = name !== '' && name !== '_self' && name !== '_parent' && name !== '_top';
    if (other || e.ctrlKey || e.metaKey || e.shiftKey) {
      e.preventDefault();
      openWindow(link.href, e.isTrusted || active());
    }
  });

  // A scheme no web view loads (mailto:, tel:, intent:, a store): stopped here, the app decides
  // what it opens; Chromium would only offer the desktop's handler for it.
  if (window.navigation) {
    navigation.addEventListener('navigate', (e) => {
      const url = e.destination.url;
      if (/^(https?|about|blob|data|javascript):/i.test(url) || !e.cancelable) return;
      e.preventDefault();
      send({ kind: 'navigate', url, gesture: active() });
    });
  }

  if (!main) return;

  addEventListener('message', (e) => {
    if (e.source !== window.top || e.origin !== APP_ORIGIN) return;
    const message = e.data && e.data[APP_KEY];
    if (!message) return;
    e.stopImmediatePropagation();
    if (message.kind === 'eval' && typeof message.script === 'string') {
      try { (0, eval)(message.script); } catch (error) {}
    }
  }, true);

  send({ kind: 'start', url: location.href });
  addEventListener('scroll', () => send({ kind: 'scroll', x: scrollX, y: scrollY }), { passive: true });
  if (window.navigation) {
    navigation.addEventListener('currententrychange', (e) => {
      send({ kind: 'entry', url: location.href, navigationType: e.navigationType || null });
    });
  }
  const touches = (list) => Array.from(list, (t) => ({
    id: t.identifier, x: t.clientX, y: t.clientY, screenX: t.screenX, screenY: t.screenY,
    radiusX: t.radiusX || 0, radiusY: t.radiusY || 0,
  }));
  for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
    addEventListener(type, (e) => {
      send({
        kind: 'touch', type, changed: touches(e.changedTouches),
        firstId: e.touches.length > 0 ? e.touches[0].identifier : null, remaining: e.touches.length,
      });
    }, { capture: true, passive: true });
  }
})();`;
}
