// Reads shop pages in the system's Chromium after their scripts ran, for `npm run links --
// --render`: a shop whose links are built by scripts, or whose pages are hash routes of one
// document, shows its links only there. Never a downloaded browser.

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Route,
} from 'playwright-core';

import { USER_AGENT, type Answer } from './fetch';
import {
  isHashRoute,
  resolveHref,
  windowOpenTargets,
  type PageContent,
  type PageLink,
} from './page';

interface Rendered {
  links: { href: string; raw: string | null }[];
  forms: {
    action: string;
    ownPage: boolean;
    method: string;
    fields: { name: string; value: string; typed: boolean }[];
  }[];
  inlineScripts: string[];
  scripts: number;
}

// Run in the page; a plain text, so no build step can change it.
const READ_PAGE = `(() => {
  const typed = ['text', 'search', 'email', 'tel', 'url'];
  const unsent = ['submit', 'button', 'image', 'reset', 'file', 'password'];
  const links = [];
  for (const a of document.querySelectorAll('a[href], area[href]')) {
    links.push({ href: a.href, raw: a.getAttribute('href') });
  }
  const forms = [];
  for (const form of document.forms) {
    const fields = [];
    for (const field of form.elements) {
      if (!field.name || field.disabled) continue;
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
    const written = form.getAttribute('action');
    const ownPage = written === null || written.trim() === '';
    forms.push({ action: form.action, ownPage, method: form.method, fields });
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

// Sends each GET form with words in its boxes, to see whether the page's script stops it: a
// listener on the window, added last, sees the submit event after the page's own listeners.
const SCRIPTS_STOP_FORMS = `(() => {
  const typed = ['text', 'search', 'email', 'tel', 'url'];
  return [...document.forms].map((form) => {
    if (form.method !== 'get') return null;
    const boxes = [...form.elements].filter(
      (field) => field.tagName === 'TEXTAREA' || (field.tagName === 'INPUT' && typed.includes(field.type)),
    );
    if (boxes.length === 0) return null;
    for (const box of boxes) box.value = 'shop';
    form.noValidate = true;
    let stopped = null;
    const last = (event) => {
      stopped = event.defaultPrevented;
      event.preventDefault();
    };
    window.addEventListener('submit', last);
    try {
      form.requestSubmit();
    } catch {
      // a form that cannot be sent
    } finally {
      window.removeEventListener('submit', last);
    }
    return stopped;
  });
})()`;

/** One Chromium for the whole audit, reading one page at a time. */
export class Renderer {
  private current: { document: string; answer: Answer; served: boolean } | undefined;
  private navigations: string[] = [];
  // While the forms are tried, nothing leaves the browser: a page's script may send what a
  // form holds itself.
  private tryingForms = false;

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
    if (request.url() !== 'about:blank') this.navigations.push(request.url());
    return route.abort();
  }

  /** The links and forms of the page (a hash route of it if the address has one) as shown. */
  async read(url: string, answer: Answer): Promise<PageContent> {
    const page = await this.context.newPage();
    const popups: Page[] = [];
    const onPage = (opened: Page) => void popups.push(opened);
    this.context.on('page', onPage);
    this.navigations = [];
    this.current = { document: url.split('#')[0], answer, served: false };
    try {
      await page.goto(url, { waitUntil: 'domcontentloaded', timeout: this.timeoutMs });
      // A picture that never ends loading leaves the page as it is by then; scripts that fetch
      // what they show are given a moment of quiet to finish.
      await page.waitForLoadState('load', { timeout: this.timeoutMs }).catch(() => {});
      await page
        .waitForLoadState('networkidle', { timeout: Math.min(this.timeoutMs, 3000) })
        .catch(() => {});
      const shown = (await page.evaluate(READ_PAGE)) as Rendered;
      const links: PageLink[] = [];
      for (const link of shown.links) {
        const raw = (link.raw ?? '').trim();
        if (/^javascript:/i.test(raw) || raw === '#') continue;
        if (raw.startsWith('#') && !isHashRoute(raw)) continue;
        links.push({ href: link.href, source: 'link' });
      }
      for (const script of shown.inlineScripts) {
        for (const href of windowOpenTargets(script)) {
          links.push({ href: resolveHref(href, page.url()), source: 'window.open' });
        }
      }
      for (const href of this.navigations) links.push({ href, source: 'script' });
      this.tryingForms = true;
      const stopped = (await page.evaluate(SCRIPTS_STOP_FORMS)) as (boolean | null)[];
      return {
        links,
        forms: shown.forms.map((form, i) => ({
          ...form,
          method: form.method.toLowerCase(),
          cancelled: stopped[i] === true,
        })),
        anchors: shown.links.length,
        scripts: shown.scripts,
      };
    } finally {
      this.context.off('page', onPage);
      this.current = undefined;
      for (const popup of popups) await popup.close().catch(() => {});
      await page.close().catch(() => {});
      this.tryingForms = false;
    }
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
    await this.browser.close();
  }
}
