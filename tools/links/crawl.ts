// Reads a shop's own pages for the link audit, breadth-first, one request at a time, within the
// page limit, and collects every link and form on them.

import { Fetcher, type Answer } from './fetch';
import {
  decodePage,
  formAddress,
  isHashRoute,
  readPage,
  type LinkSource,
  type PageContent,
  type PageForm,
} from './page';
import type { Renderer } from './render';
import { webHost } from '../utils/verdicts';

// Not pages: never read, only judged and checked.
const NOT_PAGE_EXTENSION =
  /\.(?:pdf|jpe?g|png|gif|webp|avif|svg|ico|bmp|zip|gz|rar|7z|mp[34]|m4a|mov|avi|webm|wav|css|js|mjs|json|xml|txt|csv|woff2?|ttf|otf|eot|apk|exe|dmg)$/i;
const MAX_REDIRECTS_PER_PAGE = 5;
// A page with fewer links than this, and more scripts than links, may build its links itself.
const FEW_LINKS = 3;

export interface FoundLink {
  /** The address as the browser resolves it, which is what the app's web view is asked about. */
  readonly url: string;
  /** The first page it was found on. */
  readonly foundOn: string;
  /** How many pages it was found on. */
  pages: number;
  readonly source: LinkSource;
}

export interface FoundRoute extends FoundLink {
  /** Where the script takes the address; undefined when it stays as it is. */
  readonly to?: string;
}

export interface FoundForm extends PageForm {
  readonly foundOn: string;
  pages: number;
  /** For a GET form: where it goes when nothing is typed. */
  readonly address?: string;
  /** A form without an action found in more than one document, each sending it to itself. */
  spread?: boolean;
  /** How many of its pages are routes of the page's script (read by a tap). */
  onRoutes: number;
}

export interface CrawlResult {
  /** Where the audit started: the start page, or the host of the same shop it redirects to. */
  readonly start: string;
  /** The start page's redirect to another host of the same shop, if it made one. */
  readonly moved?: { readonly from: string; readonly to: string; readonly status: number };
  /** The shop's hosts (host[:port]) the crawl read. */
  readonly hosts: Set<string>;
  /** Pages read, in the order they were read; hash routes with their fragment. */
  readonly pagesRead: string[];
  /** Pages that could not be read, with the answer that said why. */
  readonly failed: { url: string; answer: Answer; reason: string; foundOn: string | null }[];
  readonly links: Map<string, FoundLink>;
  /** Links that differ from the page they are on only after #: the app is not asked. */
  readonly inPage: Map<string, FoundLink>;
  /**
   * With --render: own links a tap on which stays in the document, the page's script changing
   * the address (history.pushState) or taking the tap; the app is not asked.
   */
  readonly routes: Map<string, FoundRoute>;
  /** With --render: the pages read by tapping a route of the page's script, not loaded. */
  readonly routePages: Set<string>;
  /**
   * Without --render: what the start page shows of a script that routes its own links, which
   * only --render tells apart (the known router it loads, or no link in its HTML at all).
   */
  historyHint?: { readonly router?: string };
  readonly forms: Map<string, FoundForm>;
  /** Without --render: pages that hold few links but scripts. */
  readonly scriptPages: string[];
  /** Without --render: hash routes of single-page shops, which only --render reads. */
  readonly hashRoutes: Set<string>;
  /** Same-host pages found but left unread because of the page limit. */
  leftUnread: number;
}

export interface CrawlOptions {
  readonly pages: number;
  readonly fetcher: Fetcher;
  readonly renderer?: Renderer;
}

export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** Whether two hosts are one shop's: the same but for a leading "www.", on the same port. */
export function sameShop(a: string, b: string): boolean {
  const key = (url: string) => {
    const parsed = new URL(url);
    return `${parsed.hostname.replace(/^www\./, '')}:${parsed.port}`;
  };
  try {
    return key(a) === key(b);
  } catch {
    return false;
  }
}

function isPagePath(url: string): boolean {
  return !NOT_PAGE_EXTENSION.test(new URL(url).pathname);
}

/** Reads the shop from its start page. */
export async function crawl(start: string, options: CrawlOptions): Promise<CrawlResult> {
  let shopStart = start;
  let moved: CrawlResult['moved'];
  const result: CrawlResult = {
    start,
    hosts: new Set([webHost(start)!]),
    pagesRead: [],
    failed: [],
    links: new Map(),
    inPage: new Map(),
    routes: new Map(),
    routePages: new Set(),
    forms: new Map(),
    scriptPages: [],
    hashRoutes: new Set(),
    leftUnread: 0,
  };
  const queued = new Set<string>();
  // A route of a page's script is read by tapping the way to it from its document.
  const queue: {
    url: string;
    foundOn: string | null;
    redirects: number;
    via?: { readonly document: string; readonly taps: readonly string[] };
  }[] = [];
  // A page is its address without the fragment, but for a hash route read with --render; the
  // root route (#/) is the document's own view.
  const pageKey = (url: string) => {
    const fragment = url.slice(withoutFragment(url).length);
    const route = isHashRoute(fragment) && !/^#!?\/$/.test(fragment);
    return options.renderer !== undefined && route ? url : withoutFragment(url);
  };
  const enqueue = (
    url: string,
    foundOn: string | null,
    redirects = 0,
    via?: (typeof queue)[number]['via'],
  ) => {
    const page = pageKey(url);
    if (!result.hosts.has(webHost(page) ?? '') || !isPagePath(page)) return;
    const waiting = queue.find((entry) => entry.url === page);
    // A page still waiting that a tap turns out to reach as a route is read as one.
    if (waiting !== undefined && waiting.via === undefined && via !== undefined) waiting.via = via;
    if (queued.has(page)) return;
    queued.add(page);
    queue.push({ url: page, foundOn, redirects, via });
  };
  const recordIn =
    (links: Map<string, FoundLink>) =>
    (url: string, foundOn: string, source: LinkSource, seenHere?: Set<string>) => {
      const before = links.get(url);
      if (before === undefined) links.set(url, { url, foundOn, pages: 1, source });
      else if (seenHere !== undefined && !seenHere.has(url)) before.pages++;
      seenHere?.add(url);
    };
  const record = recordIn(result.links);
  const recordInPage = recordIn(result.inPage);
  const recordRoute = recordIn(result.routes);

  /** Records what one page holds. */
  const take = (
    next: (typeof queue)[number],
    content: PageContent,
    from: NonNullable<(typeof queue)[number]['via']>,
  ) => {
    const document = withoutFragment(next.url);
    result.pagesRead.push(next.url);
    const seenHere = new Set<string>();
    const seenInPage = new Set<string>();
    const seenRoutes = new Set<string>();
    for (const { href, source } of content.links) {
      const inThisDocument = withoutFragment(href) === document;
      const fragment = href.slice(withoutFragment(href).length);
      if (inThisDocument && href.includes('#')) {
        // The same document, another view or place in it: the app is not asked about it.
        recordInPage(href, next.url, source, seenInPage);
        if (!isHashRoute(fragment)) continue;
        if (options.renderer !== undefined) enqueue(href, next.url);
        else result.hashRoutes.add(href);
        continue;
      }
      record(href, next.url, source, seenHere);
      if (isHashRoute(fragment) && options.renderer === undefined) result.hashRoutes.add(href);
      enqueue(href, next.url);
    }
    for (const route of content.routes ?? []) {
      const before = result.routes.get(route.href);
      recordRoute(route.href, next.url, 'link', seenRoutes);
      if (before === undefined) {
        result.routes.set(route.href, { ...result.routes.get(route.href)!, to: route.to });
      }
      // Its view is read by tapping the way there, as a shopper reaches it.
      if (route.to !== undefined) {
        enqueue(route.to, next.url, 0, {
          document: from.document,
          taps: [...from.taps, route.href],
        });
      }
    }
    const onRoute = from.taps.length > 0;
    for (const form of content.forms) addForm(result, form, next.url, onRoute, record, seenHere);
    if (options.renderer === undefined) {
      if (content.anchors < FEW_LINKS && content.scripts > content.anchors) {
        result.scriptPages.push(next.url);
      }
      if (next.foundOn === null && (content.router !== undefined || content.anchors === 0)) {
        result.historyHint = { router: content.router };
      }
    }
  };

  enqueue(start, null);
  let reads = 0;
  while (queue.length > 0 && reads < options.pages) {
    const next = queue.shift()!;
    reads++;
    const document = withoutFragment(next.url);
    if (next.via !== undefined && options.renderer !== undefined) {
      // Its document was read already; the host is not asked for the route's own address here.
      const from = next.via;
      const answer = await options.fetcher.fetch(withoutFragment(from.document), true);
      try {
        const content = await options.renderer.read(from.document, answer, from.taps);
        result.routePages.add(next.url);
        take(next, content, from);
      } catch (error) {
        const reason = `Chromium could not show it: ${(error as Error).message.split('\n')[0]}`;
        result.failed.push({ url: next.url, answer, reason, foundOn: next.foundOn });
      }
      continue;
    }
    const answer = await options.fetcher.fetch(document, true);
    const status = answer.status ?? 0;
    if (answer.location !== undefined) {
      const to = answer.location;
      const host = webHost(to);
      if (next.foundOn === null && host !== undefined && !result.hosts.has(host)) {
        if (sameShop(next.url, to)) {
          // The apex and www hosts of one shop: read the one it sends shoppers to.
          result.hosts.add(host);
          shopStart = to;
          moved = { from: next.url, to, status };
          enqueue(to, null, next.redirects + 1);
        } else {
          result.failed.push({
            url: next.url,
            answer,
            reason: `it redirects (${status}) to ${to}, another site; start from there if it is your shop`,
            foundOn: null,
          });
        }
        continue;
      }
      // The web view is asked about where a redirect leads, too.
      const origin = next.foundOn ?? next.url;
      record(to, origin, 'redirect');
      if (next.redirects < MAX_REDIRECTS_PER_PAGE) enqueue(to, origin, next.redirects + 1);
      continue;
    }
    if (answer.body === undefined) {
      // An answer that is no page of ours to read: a file, or an error the review reports.
      if (status < 200 || status >= 300) {
        result.failed.push({ url: next.url, answer, reason: answer.reason, foundOn: next.foundOn });
      } else if (next.foundOn === null) {
        const type = answer.contentType === undefined ? 'none' : answer.contentType;
        const reason = `it is no HTML page (its Content-Type is ${type})`;
        result.failed.push({ url: next.url, answer, reason, foundOn: null });
      }
      continue;
    }
    let content: PageContent;
    if (options.renderer !== undefined) {
      try {
        content = await options.renderer.read(next.url, answer);
      } catch (error) {
        const reason = `Chromium could not show it: ${(error as Error).message.split('\n')[0]}`;
        result.failed.push({ url: next.url, answer, reason, foundOn: next.foundOn });
        continue;
      }
    } else {
      const { html, encoding } = decodePage(answer.body, answer.contentType);
      content = readPage(html, document, encoding);
    }
    take(next, content, { document: next.url, taps: [] });
  }
  result.leftUnread = queue.length;
  return { ...result, start: shopStart, moved };
}

function addForm(
  result: CrawlResult,
  form: PageForm,
  foundOn: string,
  onRoute: boolean,
  record: (url: string, foundOn: string, source: LinkSource, seenHere: Set<string>) => void,
  seenHere: Set<string>,
): void {
  if (form.method === 'dialog') return; // closes a dialog, loads nothing
  // One form shown on every view of a single-page shop is one form, and so is one on every page
  // that goes to the page it is on (a search or newsletter form without an action).
  const action = form.ownPage === true ? '' : withoutFragment(form.action);
  // Forms are told apart by what they hold, the boxes without a name too.
  const key = JSON.stringify([
    form.method,
    action,
    form.fields.map((field) => field.name),
    form.unnamed ?? [],
  ]);
  const known = result.forms.get(key);
  if (known !== undefined) {
    if (!seenHere.has(key)) {
      known.pages++;
      if (onRoute) known.onRoutes++;
    }
    if (form.ownPage === true && withoutFragment(foundOn) !== withoutFragment(known.foundOn)) {
      known.spread = true;
    }
    seenHere.add(key);
    return;
  }
  seenHere.add(key);
  // A form its script stops is sent by no browser; the app is never asked about it.
  const address = form.method === 'get' && !form.cancelled ? formAddress(form) : undefined;
  result.forms.set(key, { ...form, foundOn, pages: 1, address, onRoutes: onRoute ? 1 : 0 });
  // A GET form loads its address as a link does; the app is not asked about a POST.
  if (address !== undefined) record(address, foundOn, 'form', seenHere);
}
