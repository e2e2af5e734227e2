// The link audit's report as a merchant reads it: a summary first, then each kind of problem
// once, with its links, what the audit measured and one fix, then the forms, the notes and
// every link by what a tap on it does. No line is wider than 100 columns.

import { HOME_SITE_SUFFIX } from '../../src/bloc/navigation_policy';
import { ASSET_LINKS_PATH } from './app_links';
import type { CrawlResult } from './crawl';
import {
  formContents,
  withoutQuery,
  type End,
  type Problem,
  type ProblemItem,
  type ProblemKind,
  type Review,
  type Row,
} from './review';
import { columns, MAX_COLUMNS, wrap } from '../utils/report_text';
import {
  homeFileNote,
  IN_PAGE_REASON,
  judge,
  ROUTER_NOTE,
  VERDICT_HEADINGS,
  webHost,
  type PolicyInputs,
  type VerdictKind,
} from '../utils/verdicts';

export interface ReportContext {
  readonly pageLimit: number;
  readonly inputs: PolicyInputs;
  readonly homeFrom: string;
  readonly allowFrom: string;
  readonly rendered: boolean;
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
const quoted = (texts: readonly string[]) => texts.map((text) => JSON.stringify(text)).join(', ');

interface KindWords {
  /** A heading, for a number of them. */
  readonly title: (n: number, problem: Problem) => string;
  /** Said once for all of them. */
  readonly about?: string | ((problem: Problem) => string);
  /** The fix when the audit has no allow-list entry to offer. */
  readonly fix: string;
  /** A few words for a number of them, for the closing line of --strict. */
  readonly short: (n: number) => string;
}

const SUFFIX = HOME_SITE_SUFFIX;

const KINDS: Record<ProblemKind, KindWords> = {
  'template-host': {
    short: () => "settings that still name the template's host",
    title: (_n, problem) => `your settings still name the template's host ${problem.host}`,
    about: (problem) => {
      const names = problem.items.map((item) => item.detail);
      const does = [
        names.some((name) => name !== 'appLinkHosts') ? `opens ${problem.host}` : '',
        names.includes('appLinkHosts') ? `claims the links of ${problem.host}` : '',
      ].filter(Boolean);
      return (
        "These settings are still the template's, while the shop audited is elsewhere: an app " +
        `built with them ${does.join(' and ')} instead of your shop's. The audit did not ask ` +
        `${problem.host} for its assetlinks.json: that file is not your shop's to mend.`
      );
    },
    fix:
      "set them to your shop's own host and home page (or give --settings with your own file), " +
      'and run the audit again: it then asks your host for its assetlinks.json',
  },
  'no-fallback': {
    short: (n) => plural(n, "client-side route without the host's fallback"),
    title: (n) => `your host has no fallback for client-side routes (${plural(n, 'route')})`,
    about:
      "A tap on these links works: the page's script shows the route and loads no page, and the " +
      "app is not asked. But your host answers the route's own address with an error, so " +
      "whatever loads it as a new page shows your host's error page in the app: a pull-to-refresh " +
      'on that route, a push notification or an app link that opens it, and a link to it from ' +
      "another page or a new window. The status is your host's answer for the address as it is.",
    fix:
      'let your host answer your index.html for every path it has no file for, so that the ' +
      "page's script draws the route: in nginx, try_files $uri $uri/ /index.html; on a static " +
      'host, its rewrite rule from /* to /index.html (status 200, not a redirect). The links ' +
      'themselves need no mending',
  },
  home: {
    short: () => 'the home URL',
    title: () => 'the home URL',
    fix:
      'give url_android in the remote document (or defaultHomeUrl in storefront.json) the ' +
      "shop's own https:// address",
  },
  'allow-list': {
    short: (n) => plural(n, 'allow-list entry', 'allow-list entries'),
    title: (n) => `${plural(n, 'allow-list entry', 'allow-list entries')} that match too much`,
    about:
      'The app tries the allow-list (urlNavigator) before any of its rules, and an entry matches ' +
      'every link that holds it anywhere.',
    fix:
      'remove these entries, or lengthen each until it names only the pages meant: a path such ' +
      'as "/checkout/" or a host such as "pay.example.com"',
  },
  'dead-page': {
    short: (n) => plural(n, 'dead page'),
    title: (n) => `${plural(n, 'own page')} that ${n === 1 ? 'answers' : 'answer'} with an error`,
    about:
      "A shopper who taps one of these links gets your server's error page in the app. The " +
      'status is the one the audit got when it asked for the page.',
    fix: 'mend each link on the page it is found on, or put the page back',
  },
  'broken-reload': {
    short: (n) => plural(n, 'broken reload'),
    title: (n) => `${plural(n, 'own page')} the tracking suffix breaks`,
    about:
      'The app does not open these links of your shop as they are: it reloads each with ' +
      `${SUFFIX} added (?utm_source=… after a file name, &utm_source=… after a query). Your ` +
      'server answers the reloaded address with an error, though it answers the link itself; ' +
      "the status is the reloaded address's.",
    fix: 'mend your server so it answers the reloaded addresses, or link to pages it answers',
  },
  'own-nothing': {
    short: (n) => plural(n, 'page that does nothing', 'pages that do nothing'),
    title: (n) => `${plural(n, 'own page')} a tap on does nothing`,
    about:
      'These links are on your shop, but a word in them makes the app ignore the tap: the ' +
      'shopper stays where they are.',
    fix: 'rename the pages, or link to them by an address without the word',
  },
  'own-other-app': {
    short: (n) => plural(n, 'page that opens another app', 'pages that open another app'),
    title: (n) => `${plural(n, 'own page')} that ${n === 1 ? 'opens' : 'open'} another app`,
    about: 'These links are on your shop, but a word in them hands them to another app.',
    fix: 'rename the pages, or link to them by an address without the word',
  },
  'sign-in-no-way-back': {
    short: (n) => plural(n, 'sign-in without a way back', 'sign-ins without a way back'),
    title: (n) => `${plural(n, 'sign-in link')} with no way back`,
    about:
      'These links open a sign-in page in a browser tab, as Google and Facebook require, but ' +
      "nothing brings the shopper back to the app: the provider's callback to your shop opens " +
      'in the tab and the shopper is signed in there, not in the app.',
    fix:
      "add your shop's host to appLinkHosts and publish its assetlinks.json, or set urlScheme and " +
      'let the callback send the shopper on to it (docs/android.md, section 5)',
  },
  'form-target-missing': {
    short: (n) => plural(n, 'form without its page', 'forms without their page'),
    title: (n) => `${plural(n, 'GET form')} whose target page ${n === 1 ? 'is' : 'are'} missing`,
    about:
      "A shopper who sends one of these forms gets your server's error page in the app: the page " +
      'the form sends to answers with an error, with the tracking suffix and without it, so no ' +
      'allow-list entry can help. The address is the form sent empty.',
    fix: "put the form's page back, or give the form an action that names a page your shop answers",
  },
  'app-links': {
    short: (n) => plural(n, 'app-link host'),
    title: (n) => `${plural(n, 'app-link host')} whose assetlinks.json Android would not accept`,
    about:
      "Android opens links to your appLinkHosts in the app, and hands a sign-in's callback back " +
      'to it, only when each host serves /.well-known/assetlinks.json naming your androidPackage ' +
      'with the SHA-256 fingerprint of the certificate that signed the app: over https, answered ' +
      '200 without a redirect, as application/json. Until then those links open in the browser; ' +
      'Android 11 and older verify none of the hosts while one fails.',
    fix: 'publish the file on each host as docs/android.md, section 5, shows, and run this again',
  },
  'search-words': {
    short: (n) => plural(n, 'form that typed words can break', 'forms that typed words can break'),
    title: (n) => `${plural(n, 'form')} a shopper's words can break`,
    about:
      "The app's rules look for words anywhere in an address, the query too, so what a shopper " +
      'types into these GET forms decides what sending them does. Phones often write the first ' +
      'letter in capitals, as in "Tapestry".',
    fix: 'give the form an address of its own that an allow-list entry can name',
  },
};

function entriesFix(problem: Problem): string | undefined {
  const { entries } = problem;
  if (entries.length === 0) return undefined;
  const what = entries.length === 1 ? 'entry' : 'entries';
  const after =
    problem.kind === 'search-words'
      ? 'what the forms send then opens as it is, without the tracking suffix, as do links there'
      : 'these links then open as they are, without the tracking suffix';
  return `add the allow-list ${what} ${quoted(entries)} to urlNavigator: ${after}`;
}

/** How many problems are flagged: the template's settings are one, however many name it. */
function problemCount(result: Review): number {
  return result.problems.reduce(
    (sum, problem) => sum + (problem.kind === 'template-host' ? 1 : problem.items.length),
    0,
  );
}

function firstStep(problem: Problem): string {
  const entries = problem.entries;
  if (problem.kind === 'template-host') {
    const names = problem.items.map((item) => item.detail);
    return `set ${names.join(' and ')} to your shop's own host, not ${problem.host}`;
  }
  if (problem.kind === 'no-fallback') {
    return 'let your host answer index.html for the paths of your client-side routes';
  }
  if (entries.length > 0) {
    return `add the allow-list ${entries.length === 1 ? 'entry' : 'entries'} ${quoted(entries)}`;
  }
  if (problem.kind === 'dead-page') {
    return `mend the ${plural(problem.items.length, 'link')} to pages that answer with an error`;
  }
  if (problem.kind === 'form-target-missing') {
    return `put back the ${plural(problem.items.length, 'page')} your forms send shoppers to`;
  }
  return KINDS[problem.kind].fix;
}

class Writer {
  readonly lines: string[] = [];
  constructor(private readonly origin: string) {}

  /** An own address from its path on; any other as it is. */
  shown = (url: string): string =>
    url.startsWith(this.origin + '/') ? url.slice(this.origin.length) : url;

  /** A paragraph: its first line starts with `first`, the others with `hang`. */
  say(text: string, first = '', hang = first): void {
    this.lines.push(...wrap(first + text, hang));
  }

  /** A paragraph whose own addresses are shown from their path on. */
  tell(text: string, first = '', hang = first): void {
    this.say(text.replaceAll(this.origin + '/', '/'), first, hang);
  }

  blank(): void {
    if (this.lines.length > 0 && this.lines[this.lines.length - 1] !== '') this.lines.push('');
  }

  /**
   * An entry of a list: the status, the address, and where it was found, in a column of its own
   * when `width` (the widest address of the list) leaves room for it.
   */
  entry(
    indent: string,
    status: string,
    subject: string,
    foundOn?: string,
    detail?: string,
    width = 0,
  ): void {
    const head = `${indent}${status.padEnd(4)} `;
    const hang = ' '.repeat(head.length + 2);
    const shown = this.shown(subject);
    const padded = shown + ' '.repeat(Math.max(0, width - columns(shown)));
    const fits = (text: string) =>
      foundOn !== undefined && columns(`${head}${text}  ${foundOn}`) <= MAX_COLUMNS;
    if (fits(padded)) this.lines.push(`${head}${padded}  ${foundOn}`);
    else if (fits(shown)) this.lines.push(`${head}${shown}  ${foundOn}`);
    else {
      this.lines.push(...wrap(head + shown, hang));
      if (foundOn !== undefined) this.say(foundOn, hang);
    }
    if (detail !== undefined) this.tell(detail, hang);
  }

  foundOn(page: string, pages = 1): string {
    return `found on ${this.shown(page)}${pages > 1 ? ` and ${pages - 1} more` : ''}`;
  }
}

function summary(w: Writer, found: CrawlResult, result: Review, context: ReportContext): void {
  const counts = new Map<ShownKind, number>();
  for (const row of result.rows) counts.set(shownKind(row), (counts.get(shownKind(row)) ?? 0) + 1);
  const routes = found.pagesRead.filter((page) => page.includes('#')).length;
  const tapped = found.routePages.size;
  const read =
    `Read ${plural(found.pagesRead.length, 'page')}` +
    (routes > 0 ? ` (${routes} of them hash routes)` : '') +
    (tapped > 0 ? ` (${tapped} of them routes of the page's script, reached by a tap)` : '') +
    ` (limit ${context.pageLimit}${context.rendered ? ', in Chromium' : ''})`;
  const kinds = [
    ['app', 'opens in the app', 'open in the app'],
    ['other-site', 'opens another site inside the app', 'open another site inside the app'],
    ['sign-in', 'opens a sign-in tab', 'open a sign-in tab'],
    ['suffix', 'is reloaded with the tracking suffix', 'are reloaded with the tracking suffix'],
    ['other-app', 'opens another app', 'open another app'],
    ['nothing', 'does nothing', 'do nothing'],
    ['in-page', 'stays in its page', 'stay in their page'],
    ['route', 'stays in the page, routed by its script', 'stay in the page, routed by its script'],
  ] as const;
  const byKind = kinds
    .filter(([kind]) => (counts.get(kind) ?? 0) > 0)
    .map(([kind, one, many]) => plural(counts.get(kind)!, one, many));
  const sent = result.rows.filter((row) => row.link.source === 'form').length;
  const links = plural(result.rows.length - sent, 'link');
  const forms = found.forms.size > 0 ? ` and ${plural(found.forms.size, 'form')}` : '';
  const all =
    found.forms.size > 0 ? `; of the ${result.rows.length} addresses they lead to, ` : ': ';
  w.say(
    `${read}, found ${links}${forms}` + (byKind.length > 0 ? `${all}${byKind.join(', ')}.` : '.'),
  );
  const { asked, broken, unanswered, unasked } = result.checks;
  if (asked > 0) {
    const answered = asked - broken - unanswered.length;
    const parts = [
      broken > 0 ? `${broken} with an error` : '',
      unanswered.length > 0 ? `${unanswered.length} not at all` : '',
    ].filter(Boolean);
    const answers =
      parts.length === 0 ? 'it answered each' : `${answered} answered, ${parts.join(', ')}`;
    w.say(
      `Asked the shop for what the app loads for ${plural(asked, 'own link')}: ${answers}` +
        (unasked > 0 ? `; ${unasked} more not asked (--checks)` : '') +
        '.',
    );
  }
  if (result.problems.length === 0) {
    w.say('Nothing flagged.');
    return;
  }
  const items = problemCount(result);
  w.say(
    `${plural(items, 'problem')} flagged: ` +
      result.problems
        .map((problem) => KINDS[problem.kind].title(problem.items.length, problem))
        .join('; ') +
      '.',
  );
  w.say(`Do first: ${firstStep(result.problems[0])}.`);
}

function problems(w: Writer, result: Review): void {
  if (result.problems.length === 0) return;
  w.blank();
  w.lines.push('Problems');
  result.problems.forEach((problem, i) => {
    const words = KINDS[problem.kind];
    w.blank();
    const number = `${i + 1}. `;
    const indent = ' '.repeat(number.length + 2);
    const title = words.title(problem.items.length, problem);
    w.say(title[0].toUpperCase() + title.slice(1), `  ${number}`, indent);
    let about = typeof words.about === 'function' ? words.about(problem) : words.about;
    if (problem.kind === 'search-words') {
      const harmless = [...new Set(result.forms.flatMap((form) => form.harmless))];
      if (harmless.length > 0) {
        about += ` The words ${quoted(harmless)} do no harm: they only keep it from the tracking suffix.`;
      }
    }
    if (about !== undefined) w.say(about, indent);
    for (const item of problem.items) problemItem(w, problem.kind, item, indent);
    for (const also of problem.also ?? []) w.tell(`Also, ${also}.`, `${indent}- `, `${indent}  `);
    w.say(`Fix: ${entriesFix(problem) ?? words.fix}.`, indent, indent + '     ');
    if (problem.tried !== undefined) w.tell(`Tried: ${problem.tried}.`, indent, indent + '       ');
  });
}

function problemItem(w: Writer, kind: ProblemKind, item: ProblemItem, indent: string): void {
  if (kind === 'home' || kind === 'allow-list' || kind === 'template-host') {
    w.tell(item.subject, `${indent}- `, `${indent}  `);
    return;
  }
  const foundOn = item.foundOn === undefined ? undefined : w.foundOn(item.foundOn, item.pages);
  w.entry(`${indent}  `, item.status ?? '', item.subject, foundOn, item.detail);
}

function formsSection(w: Writer, result: Review): void {
  if (result.forms.length === 0) return;
  w.blank();
  w.lines.push(`Forms (${result.forms.length})`);
  const hang = '       ';
  for (const { form, row } of result.forms) {
    const contents = formContents(form);
    const action = form.method === 'get' ? withoutQuery(form.action) : form.action;
    const target = form.spread === true ? 'the page it is on' : w.shown(action);
    const head = `  ${form.method.toUpperCase().padEnd(4)} ${target} `;
    const where = form.pages > 1 ? `found on ${form.pages} pages` : w.foundOn(form.foundOn);
    w.say(`${contents !== '' ? `(${contents}) ` : ''}${where}`, head, hang);
    if (form.cancelled) {
      w.say(
        "the page's own script stops it being sent (tried in Chromium, with every request " +
          'stopped), so the app is not asked about it',
        hang,
        hang + '  ',
      );
    } else if (form.method === 'get' && row !== undefined) {
      const answer = row.end === undefined ? '' : `, and the shop answers ${row.end.words}`;
      const from = form.spread === true ? ` from ${w.shown(form.foundOn)}` : '';
      w.say(
        `sent empty${from}, it goes to ${w.shown(row.link.url)}: ${row.verdict.words}${answer}`,
        hang,
        hang + '  ',
      );
    }
  }
  if (result.forms.some(({ form }) => form.method === 'post')) {
    w.say('The app is not asked about a form sent by POST, and the audit sends none.', '  ', '  ');
  }
}

function appLinksSection(w: Writer, result: Review): void {
  if (result.appLinks.length === 0) return;
  w.blank();
  w.lines.push(`App links (${ASSET_LINKS_PATH}, asked for as Android asks at install)`);
  for (const check of result.appLinks) {
    const { target } = check;
    const flagged = target.declared && check.problems.length > 0;
    const lines: string[] = [];
    if (target.url.startsWith('http:')) {
      lines.push(`over http, standing in for https://${target.host}${ASSET_LINKS_PATH}`);
    }
    if (!target.declared) {
      lines.push(
        "your home URL's host, not in appLinkHosts: the app claims none of its links, so they " +
          'open in the browser when another app sends them',
      );
      lines.push(...check.problems);
    } else if (flagged) {
      lines.push('flagged above');
    }
    if (check.holds !== undefined) lines.push(check.holds);
    w.entry(`  ${flagged ? '!' : ' '} `, check.status, target.url, undefined, lines.join('; '));
  }
}

function notesSection(w: Writer, found: CrawlResult, result: Review): void {
  const notes = [...result.notes];
  // Pages that did not answer, and pages that answered but Chromium could not show.
  const quiet = found.failed.filter(
    (page) =>
      page.answer.status === undefined || (page.answer.status >= 200 && page.answer.status < 300),
  );
  if (quiet.length > 0) {
    notes.push(
      `Could not read ${plural(quiet.length, 'page')}: ` +
        quiet
          .map((page) => {
            const where =
              page.foundOn === null ? 'the start page' : `linked from ${w.shown(page.foundOn)}`;
            return `${w.shown(page.url)} (${page.reason}), ${where}`;
          })
          .join('; ') +
        '.',
    );
  }
  const unanswered = result.checks.unanswered;
  if (unanswered.length > 0) {
    notes.push(
      `No answer for ${plural(unanswered.length, 'address', 'addresses')} the app would load: ` +
        unanswered.map((end) => `${w.shown(end.url)} (${end.words})`).join('; ') +
        '.',
    );
  }
  if (result.checks.unasked > 0) {
    const n = result.checks.unasked;
    notes.push(
      `${plural(n, 'address', 'addresses')} the app would load ${n === 1 ? 'was' : 'were'} not ` +
        'asked for: raise --checks to ask for them.',
    );
  }
  if (found.historyHint !== undefined) {
    const router = found.historyHint.router;
    const page =
      router === undefined
        ? 'The start page holds no link in its HTML: its scripts build them, unseen by this ' +
          'audit. And '
        : `The start page loads ${router}: `;
    notes.push(
      `${page}${ROUTER_NOTE}. Run the audit again with --render: it reads the pages in ` +
        'Chromium after their scripts ran, taps each link to tell the routes from pages that ' +
        'load, and asks your host for the address of each route as a pull-to-refresh on it ' +
        'loads it.',
    );
  }
  // The start page is told about once, above, when it may route its links itself.
  const scripted = found.scriptPages.filter(
    (page) => found.historyHint === undefined || page !== found.pagesRead[0],
  );
  if (scripted.length > 0 || found.hashRoutes.size > 0) {
    const parts: string[] = [];
    if (scripted.length > 0) {
      parts.push(
        `${plural(scripted.length, 'page holds', 'pages hold')} fewer links than scripts, ` +
          `so ${scripted.length === 1 ? 'its' : 'their'} scripts may build links this audit did ` +
          `not see (${scripted.map(w.shown).join(', ')})`,
      );
    }
    if (found.hashRoutes.size > 0) {
      // Counted once, among the links: here only what --render would add.
      const example = w.shown([...found.hashRoutes][0]);
      parts.push(
        `the hash routes of a single-page shop (such as ${example}, among the links below) show ` +
          'views that its script draws, with links this audit did not see',
      );
    }
    const joined = parts.join('; ');
    notes.push(
      `${joined[0].toUpperCase()}${joined.slice(1)}. Run the audit again with --render to read the pages in Chromium ` +
        'after their scripts ran.',
    );
  }
  if (notes.length === 0) return;
  w.blank();
  w.lines.push('Notes');
  for (const note of notes) w.tell(note, '  - ', '    ');
}

function shortStatus(end: End): string {
  if (end.status !== undefined) return String(end.status);
  return end.state === 'unasked' ? '-' : 'none';
}

/** What a tap does, as the report groups it: another site inside the app is told apart. */
type ShownKind = VerdictKind | 'other-site';

function shownKind(row: Row): ShownKind {
  return row.otherSite ? 'other-site' : row.verdict.kind;
}

const SHOWN_HEADINGS: readonly (readonly [ShownKind, string])[] = [
  VERDICT_HEADINGS[0],
  ['other-site', 'opens another site inside the app'],
  ...VERDICT_HEADINGS.slice(1),
];

// Said once, under the heading: what the shopper sees, and what the merchant can do.
const SHOWN_ABOUT: Partial<Record<ShownKind, string>> = {
  'other-site':
    'These links lead to other sites, and the app opens them inside its own frame, as it does ' +
    "your pages: the shopper sees that site under your app's name, with no address bar to show " +
    'whose page it is, and comes back with the back button. No setting sends them to the ' +
    "browser (an allow-list entry only keeps a link inside). To open one in the phone's " +
    'browser, write its link as intent://HOST/PATH#Intent;scheme=https;end, which the app hands ' +
    'to the browser (a browser on a computer cannot follow such a link); a site meant to be seen ' +
    'in the app (your blog, a supplier) can stay as it is.',
  'in-page': 'These differ from the page they are found on only after #: ' + IN_PAGE_REASON + '.',
  route:
    "A tap on each of these, tried in Chromium, keeps the page: the page's script changes the " +
    'address (history.pushState) or takes the tap, and loads no page. The web view asks the app ' +
    'only about a load of a new page, so it is not asked about these taps and adds no tracking ' +
    'suffix. The number is what your host answers for the address itself, as a pull-to-refresh ' +
    'on the route, a push or an app link that opens it loads it.',
};

// What an address in the list is, when it is no link of the page's.
const LABELS: Partial<Record<Row['link']['source'], string>> = {
  form: ' (a form)',
  tap: " (the page's script opens it on a tap)",
};

function groupName(row: Row): string {
  if (row.verdict.kind === 'suffix') {
    return (
      `your own pages, reloaded with ${SUFFIX} added (?utm_source=… after a file name, ` +
      '&utm_source=… after a query)'
    );
  }
  if (row.verdict.kind === 'in-page') return 'hash routes and places in the page';
  if (row.verdict.kind === 'route') return row.verdict.why;
  if (row.otherSite) return `pages of ${webHost(row.link.url)}`;
  const heading = VERDICT_HEADINGS.find(([kind]) => kind === row.verdict.kind)![1];
  return row.verdict.words === heading
    ? row.verdict.why
    : `${row.verdict.words}: ${row.verdict.why}`;
}

function everyLink(w: Writer, result: Review): void {
  if (result.rows.length === 0) return;
  w.blank();
  w.say(
    'Every link, by what a tap does. The number is what the shop answered for the address the ' +
      'app loads ("none": no answer, "-": not asked); other sites and apps are not asked. ! ' +
      'marks a link flagged above.',
  );
  for (const [kind, heading] of SHOWN_HEADINGS) {
    const rows = result.rows.filter((row) => shownKind(row) === kind);
    if (rows.length === 0) continue;
    w.blank();
    w.lines.push(`${heading[0].toUpperCase()}${heading.slice(1)} (${rows.length})`);
    const about = SHOWN_ABOUT[kind];
    if (about !== undefined) w.say(about, '  ', '  ');
    const groups = new Map<string, Row[]>();
    for (const row of rows)
      groups.set(groupName(row), [...(groups.get(groupName(row)) ?? []), row]);
    for (const [name, members] of groups) {
      w.say(name, '  ', '    ');
      const label = (row: Row) => row.link.url + (LABELS[row.link.source] ?? '');
      const width = Math.max(...members.map((row) => columns(w.shown(label(row)))));
      for (const row of members) {
        const end = row.end;
        const status = end === undefined ? '' : shortStatus(end);
        const mark = `  ${row.flagged ? '!' : ' '} `;
        w.entry(
          mark,
          status,
          label(row),
          w.foundOn(row.link.foundOn, row.link.pages),
          undefined,
          width,
        );
      }
    }
  }
}

/** What a home URL on a file means for the links found, said before anything else. */
function homeFileParagraph(w: Writer, result: Review, inputs: PolicyInputs): void {
  const note = homeFileNote(inputs.homeUrl);
  if (note === undefined) return;
  const own = result.rows.filter((row) => row.verdict.kind !== 'in-page' && !row.otherSite);
  const suffixed = own.filter((row) => row.verdict.kind === 'suffix').length;
  const withFolder = own.filter(
    (row) => judge(row.link.url, { ...inputs, homeUrl: note.folder }).kind === 'suffix',
  ).length;
  w.blank();
  w.tell(
    `Your home URL ends in a file name (${note.file}). The app adds the tracking suffix only to ` +
      'links that contain the whole home URL, so of the ' +
      `${plural(own.length, 'address', 'addresses')} found, ${suffixed} ` +
      `${suffixed === 1 ? 'gets' : 'get'} it; the others open as they are. With the folder ` +
      `${note.folder} as the home URL (--home, url_android), ${withFolder} would.`,
    'Note: ',
    '      ',
  );
}

/** The closing line of a run with --strict that fails: which kinds of problem, how many. */
export function strictFailure(result: Review): string | undefined {
  if (result.problems.length === 0) return undefined;
  const items = problemCount(result);
  return (
    `links: --strict fails with ${plural(items, 'problem')}: ` +
    result.problems.map((problem) => KINDS[problem.kind].short(problem.items.length)).join(', ')
  );
}

/** The report a merchant reads. */
export function formatReport(found: CrawlResult, result: Review, context: ReportContext): string[] {
  const { inputs } = context;
  const origin = new URL(found.start).origin;
  const w = new Writer(origin);
  w.say(`Link audit of ${found.start}`);
  w.say(`An address that starts with / is on ${origin}.`);
  if (found.moved !== undefined) {
    w.say(
      `The start page ${found.moved.from} redirects (${found.moved.status}) to ${found.moved.to}, ` +
        'another host of the same shop: the audit reads that one, and takes both for your own.',
    );
  }
  homeFileParagraph(w, result, inputs);
  w.blank();
  summary(w, found, result, context);
  w.blank();
  w.say(`${JSON.stringify(inputs.homeUrl)} (${context.homeFrom})`, 'Home URL:   ', '            ');
  w.say(
    `${inputs.allow.length === 0 ? 'none' : quoted(inputs.allow)} (${context.allowFrom})`,
    'Allow-list: ',
    '            ',
  );
  problems(w, result);
  formsSection(w, result);
  appLinksSection(w, result);
  notesSection(w, found, result);
  everyLink(w, result);
  return w.lines;
}
