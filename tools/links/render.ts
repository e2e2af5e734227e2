// Reads shop pages in the system's Chromium after their scripts ran, for `npm run links --
// --render`: a shop whose links are built by scripts, whose pages are hash routes of one document,
// or whose script routes its own links (history.pushState), shows its links only there. A tap on
// each own link tells a route of the page's script from a page that loads, and a tap on each
// button finds the addresses a script opens (window.open, location); nothing a tap would send
// leaves the browser. Never a downloaded browser.

import { randomUUID } from 'node:crypto';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';

import { USER_AGENT, type Answer } from './fetch';
import {
  actionIsOwnPage,
  isHashRoute,
  resolveHref,
  windowOpenTargets,
  type PageContent,
  type PageLink,
  type RoutedLink,
} from './page';

interface Rendered {
  links: { href: string; raw: string | null; tappable: boolean }[];
  forms: {
    action: string;
    written: string | null;
    method: string;
    fields: { name: string; value: string; typed: boolean }[];
    unnamed: string[];
  }[];
  inlineScripts: string[];
  scripts: number;
}

/** What the page's side of a tap recorded: a navigation it asked for, or a window it opened. */
interface Recorded {
  /**
   * route: the address changed in the document (history.pushState); hash: only after #; load: a
   * new document; form: a form sent; open: window.open; reload, download: as they say.
   */
  readonly kind: 'route' | 'hash' | 'load' | 'form' | 'open' | 'reload' | 'download';
  readonly url: string;
}

interface Tapped {
  /** The tap's default was prevented by the page's script. */
  readonly prevented: boolean;
  readonly recorded: readonly Recorded[];
}

/** A page being read, and how it was reached. */
interface View {
  readonly page: Page;
  /** The page's requests still open. */
  readonly pending: Set<unknown>;
  readonly url: string;
  readonly answer: Answer;
  readonly taps: readonly string[];
}

/** What a tap on an own link does, once known, for every page of the same document. */
type LinkTap =
  | { readonly kind: 'route'; readonly to: string; readonly opened: readonly string[] }
  | { readonly kind: 'kept'; readonly opened: readonly string[] }
  | { readonly kind: 'load'; readonly opened: readonly string[] };

// Run in the page; plain texts, so no build step can change them. KEY names the page's side of
// the probe, a name no shop uses.
const probeSetup = (key: string) => `(() => {
  if (window[${JSON.stringify(key)}]) return;
  const probe = { active: false, recorded: [], targets: [] };
  Object.defineProperty(window, ${JSON.stringify(key)}, { value: probe });
  const absolute = (url) => {
    try { return new URL(String(url), document.baseURI).href; } catch (e) { return String(url); }
  };
  const note = (kind, url) => { if (probe.active) probe.recorded.push({ kind, url: absolute(url) }); };
  // Every navigation the page asks for while a tap is tried: one within the document goes on
  // (the page's router draws its view); one to another document is noted and stopped, so
  // nothing is loaded or handed anywhere.
  if (window.navigation) {
    navigation.addEventListener('navigate', (e) => {
      if (!probe.active) return;
      const url = e.destination.url;
      if (e.destination.sameDocument) {
        note(e.hashChange ? 'hash' : 'route', url);
        return;
      }
      // A form's own navigation comes from the form or its submit button.
      const source = e.sourceElement;
      const sent = e.formData !== null || Boolean(source && (source.tagName === 'FORM' || source.form));
      const kind = sent ? 'form' : e.downloadRequest !== null ? 'download'
        : e.navigationType === 'reload' ? 'reload' : 'load';
      note(kind, url);
      if (e.cancelable) e.preventDefault();
    });
  }
  // What a shopper may tap that is no link: buttons and what a script made clickable, each
  // named by what it shows, so that the same button on another page is tried once.
  probe.buttons = () => {
    const selector = 'button, [role="button"], input[type="button"], input[type="submit"], ' +
      'input[type="image"], [onclick], a:not([href]), a[href="#"], a[href^="javascript:" i], summary';
    const found = new Set(document.querySelectorAll(selector));
    // An element a script made clickable shows the pointer, where its parent does not.
    for (const element of document.body ? document.body.querySelectorAll('*') : []) {
      if (found.size >= 200) break;
      if (getComputedStyle(element).cursor !== 'pointer') continue;
      const parent = element.parentElement;
      if (parent && getComputedStyle(parent).cursor === 'pointer') continue;
      found.add(element);
    }
    const buttons = [];
    for (const element of found) {
      if (buttons.length >= 80) break;
      if (element.disabled || element.closest('a[href]:not([href="#"]):not([href^="javascript:" i])')) continue;
      const text = (element.innerText || element.value || element.getAttribute('aria-label') || '')
        .replace(/\\s+/g, ' ').trim().slice(0, 80);
      const name = [element.tagName, element.id, element.getAttribute('class') || '', text,
        element.getAttribute('onclick') || '', element.closest('form') ? 'in a form' : ''].join('|');
      buttons.push([element, name]);
    }
    return buttons;
  };
  // The element to tap: the one found, or, when the page drew its view again meanwhile, the
  // one that stands in its place (the link to the same address, the button of the same name).
  probe.target = (index, href, name) => {
    const target = probe.targets[index];
    if (target && target.isConnected) return target;
    if (href) {
      return [...document.querySelectorAll('a[href], area[href]')].find((a) => a.href === href) || null;
    }
    if (name) {
      const same = probe.buttons().find(([, other]) => other === name);
      return same ? same[0] : null;
    }
    return null;
  };
  // A window the page opens while a tap is tried is noted, never opened; the script gets a
  // window that notes where it is sent.
  const nativeOpen = window.open;
  window.open = function (url, target, features) {
    if (!probe.active) return nativeOpen.call(window, url, target, features);
    const given = url === undefined || url === null ? '' : String(url);
    if (given !== '') note('open', given);
    const go = (next) => note('open', next);
    const location = { assign: go, replace: go, set href(next) { go(next); }, get href() { return 'about:blank'; } };
    return {
      get location() { return location; },
      set location(next) { go(next); },
      document: { write() {}, writeln() {}, open() {}, close() {} },
      closed: false, close() {}, focus() {}, blur() {}, postMessage() {}, opener: null,
    };
  };
})()`;

/** A tap, as a finger's: pointer and mouse down and up, then the click. */
const tapScript = (key: string) => `((index, href, name) => {
  const probe = window[${JSON.stringify(key)}];
  const target = probe.target(index, href, name);
  if (!target) return null;
  probe.recorded = [];
  probe.active = true;
  const init = { bubbles: true, cancelable: true, composed: true, view: window, button: 0 };
  target.dispatchEvent(new PointerEvent('pointerdown', { ...init, isPrimary: true, pointerType: 'touch' }));
  target.dispatchEvent(new MouseEvent('mousedown', { ...init, detail: 1 }));
  target.dispatchEvent(new PointerEvent('pointerup', { ...init, isPrimary: true, pointerType: 'touch' }));
  target.dispatchEvent(new MouseEvent('mouseup', { ...init, detail: 1 }));
  const click = new MouseEvent('click', { ...init, detail: 1 });
  target.dispatchEvent(click);
  return { prevented: click.defaultPrevented };
})`;

const takeRecorded = (key: string) => `(() => {
  const probe = window[${JSON.stringify(key)}];
  return probe ? probe.recorded.splice(0) : [];
})()`;

const stopProbe = (key: string) => `(() => {
  const probe = window[${JSON.stringify(key)}];
  if (probe) probe.active = false;
})()`;

const readPage = (key: string) => `(() => {
  const probe = window[${JSON.stringify(key)}];
  const typed = ['text', 'search', 'email', 'tel', 'url'];
  const unsent = ['submit', 'button', 'image', 'reset', 'file', 'password'];
  const boxKind = (field) => {
    if (field.tagName === 'TEXTAREA') return 'textarea';
    if (field.tagName === 'SELECT') return 'select';
    if (field.tagName !== 'INPUT') return null;
    return typed.includes(field.type) || field.type === 'number' || field.type === 'password' ? field.type : null;
  };
  const links = [];
  probe.targets = [];
  for (const a of document.querySelectorAll('a[href], area[href]')) {
    const name = (a.target || '').trim().toLowerCase();
    const tappable = (name === '' || name === '_self' || name === '_top' || name === '_parent') && !a.hasAttribute('download');
    probe.targets.push(a);
    links.push({ href: a.href, raw: a.getAttribute('href'), tappable });
  }
  const forms = [];
  for (const form of document.forms) {
    const fields = [];
    const unnamed = [];
    for (const field of form.elements) {
      if (field.disabled) continue;
      if (!field.name) {
        const kind = boxKind(field);
        if (kind) unnamed.push(kind);
        continue;
      }
      const tag = field.tagName;
      if (tag === 'INPUT') {
        if (unsent.includes(field.type)) continue;
        if ((field.type === 'checkbox' || field.type === 'radio') && !field.checked) continue;
        const isTyped = typed.includes(field.type);
        fields.push({ name: field.name, value: isTyped ? '' : field.value, typed: isTyped });
      } else if (tag === 'TEXTAREA') {
        fields.push({ name: field.name, value: '', typed: true });
      } else if (tag === 'SELECT') {
        fields.push({ name: field.name, value: field.value, typed: false });
      }
    }
    forms.push({ action: form.action, written: form.getAttribute('action'), method: form.method, fields, unnamed });
  }
  const scripts = [...document.scripts].filter((s) => {
    const type = (s.type || '').trim().toLowerCase();
    return type === '' || type === 'module' || /javascript|ecmascript/.test(type);
  });
  return {
    links,
    forms,
    inlineScripts: scripts.filter((s) => !s.src).map((s) => s.text),
    scripts: scripts.length,
  };
})()`;

const findButtons = (key: string) => `(() => {
  const probe = window[${JSON.stringify(key)}];
  const buttons = probe.buttons();
  probe.targets = buttons.map(([element]) => element);
  return buttons.map(([, name]) => name);
})()`;

// Sends each GET form with words in its boxes, to see whether the page's script stops it: a
// listener on the window, added last, sees the submit event after the page's own listeners; one
// on its way down holds the event, for a page that stops it on its way up.
const scriptsStopForms = (key: string) => `(() => {
  const probe = window[${JSON.stringify(key)}];
  const typed = ['text', 'search', 'email', 'tel', 'url'];
  probe.recorded = [];
  probe.active = true;
  return [...document.forms].map((form) => {
    if (form.method !== 'get') return null;
    const boxes = [...form.elements].filter(
      (field) => field.tagName === 'TEXTAREA' || (field.tagName === 'INPUT' && typed.includes(field.type)),
    );
    if (boxes.length === 0) return null;
    for (const box of boxes) box.value = 'shop';
    form.noValidate = true;
    let seen = null;
    const first = (event) => { if (event.target === form) seen = event; };
    const last = (event) => { if (event.target === form) event.preventDefault(); };
    let stopped = null;
    const read = (event) => { if (event.target === form && stopped === null) stopped = event.defaultPrevented; };
    window.addEventListener('submit', first, true);
    window.addEventListener('submit', read);
    window.addEventListener('submit', last);
    try {
      form.requestSubmit();
    } catch {
      // a form that cannot be sent
    } finally {
      window.removeEventListener('submit', first, true);
      window.removeEventListener('submit', read);
      window.removeEventListener('submit', last);
    }
    // Stopped on its way up: whether the page's script prevented it is on the event itself
    // (one it did not prevent is sent, and the navigation is stopped above).
    if (stopped === null && seen !== null) stopped = seen.defaultPrevented;
    return stopped;
  });
})()`;

// How long the page is watched after a tap for what its script does: a router may fetch the
// route's data first (Next.js does), a checkout may ask the shop before it opens WhatsApp.
const TAP_QUIET_MS = 150;
const TAP_LONGEST_MS = 2000;

/** The last two labels of a host name: the shop's site, its api. and cdn. hosts with it. */
function siteOf(hostname: string): string {
  if (/^[\d.]+$|^\[/.test(hostname)) return hostname;
  return hostname.split('.').slice(-2).join('.');
}

/**
 * Whether the page may send this request while a tap is tried: it reads from the shop's own
 * site (GET), or loads code, a style sheet or a font from anywhere, which sends nothing. An
 * order, a form, a beacon or another site's counter (a picture, a fetch) is stopped.
 */
function mayAskWhileTapping(request: Request, host: string): boolean {
  if (request.method() !== 'GET' && request.method() !== 'HEAD') return false;
  const kind = request.resourceType();
  if (kind === 'script' || kind === 'stylesheet' || kind === 'font') return true;
  try {
    const url = new URL(request.url());
    const shop = new URL(`http://${host}`);
    return url.port === shop.port && siteOf(url.hostname) === siteOf(shop.hostname);
  } catch {
    return false;
  }
}

/** One Chromium for the whole audit, reading one page at a time. */
export class Renderer {
  private current: { document: string; answer: Answer; served: boolean } | undefined;
  private navigations: string[] = [];
  // While the forms are tried, nothing leaves the browser: a page's script may send what a
  // form holds itself.
  private tryingForms = false;
  // While taps are tried, the page may ask its own host for what it shows (GET), and nothing
  // else: no form, order or beacon is sent, no other site is asked, no page is loaded.
  private probing: string | undefined;
  private readonly key = `__storefrontLinks${randomUUID().replace(/-/g, '')}`;
  /** What a tap on an own link did, by the document it was tried in and the link. */
  private readonly linkTaps = new Map<string, LinkTap>();
  /** What a tap on a button opened, by the button's name. */
  private readonly buttonTaps = new Map<string, readonly string[]>();

  private constructor(
    private readonly browser: Browser,
    private readonly context: BrowserContext,
    private readonly timeoutMs: number,
  ) {}

  static async open(executablePath: string, timeoutMs: number): Promise<Renderer> {
    const browser = await chromium.launch({ executablePath });
    const version = browser.version();
    const context = await browser.newContext({
      userAgent:
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ' +
        `Chrome/${version} Safari/537.36 ${USER_AGENT}`,
      serviceWorkers: 'block',
    });
    const renderer = new Renderer(browser, context, timeoutMs);
    await context.route('**/*', (route) => renderer.route(route));
    return renderer;
  }

  /**
   * The page's own document is the answer the audit already has, so Chromium asks the shop only
   * for what the page loads; any other page the scripts open is noted as a link and not loaded.
   */
  private async route(route: Route): Promise<void> {
    const request = route.request();
    let mainFrame = false;
    try {
      mainFrame = request.isNavigationRequest() && request.frame().parentFrame() === null;
    } catch {
      // a worker's request has no frame
    }
    if (this.tryingForms) return route.abort();
    if (this.probing !== undefined && !mainFrame) {
      return mayAskWhileTapping(request, this.probing) ? route.continue() : route.abort();
    }
    if (!mainFrame) return route.continue();
    const current = this.current;
    if (current !== undefined && !current.served && request.url() === current.document) {
      current.served = true;
      return route.fulfill({
        status: current.answer.status ?? 200,
        headers: { 'content-type': current.answer.contentType ?? 'text/html' },
        body: current.answer.body ?? Buffer.alloc(0),
      });
    }
    if (request.url() !== 'about:blank' && this.probing === undefined) {
      this.navigations.push(request.url());
    }
    // Aborted, not failed: the page stays as it is, with no error page over it.
    return route.abort('aborted');
  }

  /**
   * The links and forms of the page as shown: the document at `url` (a hash route of it if the
   * address has one), after a tap on each link of `taps` in turn, each a route of its script.
   */
  async read(url: string, answer: Answer, taps: readonly string[] = []): Promise<PageContent> {
    const page = await this.context.newPage();
    const popups: Page[] = [];
    const onPage = (opened: Page) => void popups.push(opened);
    this.context.on('page', onPage);
    const view: View = { page, pending: new Set(), url, answer, taps };
    page.on('request', (request) => view.pending.add(request));
    page.on('requestfinished', (request) => view.pending.delete(request));
    page.on('requestfailed', (request) => view.pending.delete(request));
    try {
      await this.load(view);
      const shown = (await page.evaluate(readPage(this.key))) as Rendered;
      const links: PageLink[] = [];
      const routes: RoutedLink[] = [];
      const host = new URL(page.url()).host;
      const here = page.url().split('#')[0];
      let tapsBroke = false;
      const broke = (): undefined => void (tapsBroke = true);
      this.probing = host;
      for (const [index, link] of shown.links.entries()) {
        const raw = (link.raw ?? '').trim();
        if (/^javascript:/i.test(raw) || raw === '#') continue;
        if (raw.startsWith('#') && !isHashRoute(raw)) continue;
        const own = /^https?:/i.test(link.href) && new URL(link.href).host === host;
        // One that differs from the page only after # stays in it, as the web view keeps it.
        const inPage = link.href.includes('#') && link.href.split('#')[0] === here;
        if (!own || inPage || !link.tappable) {
          links.push({ href: link.href, source: 'link' });
          continue;
        }
        // A page that the taps broke (it went away, it stopped answering) is read no further
        // by tapping: its other links are taken as loads, as the web view is asked about them.
        const tap = tapsBroke ? undefined : await this.tapLink(view, index, link.href).catch(broke);
        for (const href of tap?.opened ?? []) links.push({ href, source: 'tap' });
        if (tap === undefined || tap.kind === 'load') {
          links.push({ href: link.href, source: 'link' });
        } else {
          routes.push({ href: link.href, to: tap.kind === 'route' ? tap.to : undefined });
        }
      }
      for (const script of shown.inlineScripts) {
        for (const href of windowOpenTargets(script)) {
          links.push({ href: resolveHref(href, page.url()), source: 'window.open' });
        }
      }
      if (!tapsBroke) {
        const opened = await this.tapButtons(view).catch((): string[] => []);
        for (const href of opened) links.push({ href, source: 'tap' });
      }
      this.probing = undefined;
      for (const href of this.navigations) links.push({ href, source: 'script' });
      this.tryingForms = true;
      let stopped: (boolean | null)[] = [];
      try {
        stopped = (await page.evaluate(scriptsStopForms(this.key))) as (boolean | null)[];
        // What a form's own script opens when it is sent (a checkout that opens WhatsApp).
        for (const recorded of (await page.evaluate(takeRecorded(this.key))) as Recorded[]) {
          if (recorded.kind === 'open' || recorded.kind === 'load') {
            links.push({ href: recorded.url, source: 'tap' });
          }
        }
      } catch {
        // The page went away while its forms were tried: none is taken for stopped.
      }
      return {
        links,
        routes,
        forms: shown.forms.map((form, i) => ({
          action: form.action,
          ownPage: actionIsOwnPage(form.written),
          method: form.method.toLowerCase(),
          fields: form.fields,
          unnamed: form.unnamed,
          cancelled: stopped[i] === true,
        })),
        anchors: shown.links.length,
        scripts: shown.scripts,
      };
    } finally {
      this.probing = undefined;
      this.tryingForms = false;
      this.context.off('page', onPage);
      this.current = undefined;
      this.navigations = [];
      for (const popup of popups) await popup.close().catch(() => {});
      await page.close().catch(() => {});
    }
  }

  /** Opens the document and taps the way to the view; throws when a tap no longer routes. */
  private async load(view: View): Promise<void> {
    const { page } = view;
    const probing = this.probing;
    this.probing = undefined;
    this.navigations = [];
    this.current = { document: view.url.split('#')[0], answer: view.answer, served: false };
    await page.goto(view.url, { waitUntil: 'domcontentloaded', timeout: this.timeoutMs });
    // A picture that never ends loading leaves the page as it is by then; scripts that fetch
    // what they show are given a moment of quiet to finish.
    await page.waitForLoadState('load', { timeout: this.timeoutMs }).catch(() => {});
    await page
      .waitForLoadState('networkidle', { timeout: Math.min(this.timeoutMs, 3000) })
      .catch(() => {});
    await page.evaluate(probeSetup(this.key));
    this.probing = new URL(page.url()).host;
    try {
      for (const href of view.taps) {
        const found = (await page.evaluate(
          `((href) => {
            const probe = window[${JSON.stringify(this.key)}];
            probe.targets = [...document.querySelectorAll('a[href], area[href]')]
              .filter((a) => a.href === href);
            return probe.targets.length > 0;
          })(${JSON.stringify(href)})`,
        )) as boolean;
        const tapped = found ? await this.tap(view, 0, { href }) : undefined;
        if (tapped === undefined || !tapped.recorded.some((r) => r.kind === 'route')) {
          throw new Error(`a tap on ${href} no longer stays in the page it was found on`);
        }
        await this.quiet(view);
      }
    } finally {
      this.probing = probing;
    }
  }

  /**
   * Taps the target (found again by its address or name if the page drew it anew), watches
   * what the page does, and stops watching.
   */
  private async tap(
    view: View,
    index: number,
    find: { href?: string; name?: string } = {},
  ): Promise<Tapped | undefined> {
    const { page } = view;
    const args = [index, find.href ?? null, find.name ?? null].map((arg) => JSON.stringify(arg));
    const started = (await page.evaluate(`${tapScript(this.key)}(${args.join(', ')})`)) as {
      prevented: boolean;
    } | null;
    if (started === null) return undefined;
    const recorded: Recorded[] = [];
    const deadline = Date.now() + TAP_LONGEST_MS;
    let quietSince = Date.now();
    for (;;) {
      recorded.push(...((await page.evaluate(takeRecorded(this.key))) as Recorded[]));
      // A link the page's script does not take navigates at once; a tap the script takes is
      // watched until the page has been quiet a moment (no request of its own open).
      if (!started.prevented && recorded.length > 0) break;
      if (recorded.some((r) => r.kind === 'route' || r.kind === 'load')) break;
      if (view.pending.size > 0) quietSince = Date.now();
      if (Date.now() - quietSince >= TAP_QUIET_MS || Date.now() >= deadline) break;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    await page.evaluate(stopProbe(this.key));
    return { prevented: started.prevented, recorded };
  }

  /** What a tap on the page's link does: kept by the document it is tried in and the link. */
  private async tapLink(view: View, index: number, href: string): Promise<LinkTap | undefined> {
    const key = `${view.url.split('#')[0]} ${href}`;
    const known = this.linkTaps.get(key);
    if (known !== undefined) return known;
    const before = view.page.url();
    const tapped = await this.tap(view, index, { href });
    if (tapped === undefined) return undefined;
    const opened = tapped.recorded
      .filter((r) => r.kind === 'open' || (r.kind === 'load' && r.url !== href))
      .map((r) => r.url);
    const routed = tapped.recorded.find((r) => r.kind === 'route');
    let tap: LinkTap;
    if (routed !== undefined) tap = { kind: 'route', to: routed.url, opened };
    else if (tapped.recorded.some((r) => r.kind === 'load' && r.url === href)) {
      tap = { kind: 'load', opened };
    } else if (tapped.prevented) tap = { kind: 'kept', opened };
    // Nothing seen: taken for a load, as the web view would be asked about the link.
    else tap = { kind: 'load', opened };
    this.linkTaps.set(key, tap);
    if (view.page.url() !== before) await this.back(view, before, readPage(this.key));
    return tap;
  }

  /** Taps each button of the page, once in the audit, and returns what the taps opened. */
  private async tapButtons(view: View): Promise<string[]> {
    const opened: string[] = [];
    const find = findButtons(this.key);
    const names = (await view.page.evaluate(find)) as string[];
    for (const [index, name] of names.entries()) {
      const known = this.buttonTaps.get(name);
      if (known !== undefined) {
        opened.push(...known);
        continue;
      }
      const before = view.page.url();
      const tapped = await this.tap(view, index, { name });
      const found = (tapped?.recorded ?? [])
        .filter((r) => r.kind === 'open' || r.kind === 'load')
        .map((r) => r.url);
      this.buttonTaps.set(name, found);
      opened.push(...found);
      if (view.page.url() !== before && !(await this.back(view, before, find))) break;
    }
    return opened;
  }

  /**
   * Back to the view a tap left: the page's own history entry, else the view opened anew; then
   * `refresh` finds the page's targets again. Returns whether the page shows the view again.
   */
  private async back(view: View, to: string, refresh: string): Promise<boolean> {
    const { page } = view;
    try {
      await page.evaluate('history.back()');
      const deadline = Date.now() + TAP_LONGEST_MS;
      while (page.url() !== to && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      if (page.url() !== to) await this.load(view);
      await this.quiet(view);
      await page.evaluate(refresh);
      return page.url() === to;
    } catch {
      return false;
    }
  }

  /** Until the page has asked for nothing for a moment. */
  private async quiet(view: View): Promise<void> {
    const deadline = Date.now() + TAP_LONGEST_MS;
    let quietSince = Date.now();
    while (Date.now() < deadline && Date.now() - quietSince < TAP_QUIET_MS) {
      if (view.pending.size > 0) quietSince = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
    await this.browser.close();
  }
}
