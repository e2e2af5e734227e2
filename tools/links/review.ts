// Judges every link the crawl found with the app's own policy, asks the shop for every address
// the app would load for its own links, and groups what is wrong by kind, each with a fix that
// the audit tried where it could.

import { checkAppLinks, type AppLinksCheck, type AppLinksTarget } from './app_links';
import type { Answer, Fetcher } from './fetch';
import { formAddress } from './page';
import {
  withoutFragment,
  type CrawlResult,
  type FoundForm,
  type FoundLink,
  type FoundRoute,
} from './crawl';
import {
  allowListWarnings,
  homeUrlProblem,
  inPageJudgement,
  judge,
  routeJudgement,
  ruleTexts,
  VERDICT_HEADINGS,
  webHost,
  type Judgement,
  type PolicyInputs,
  type Verdict,
} from '../utils/verdicts';

/** Where the web view ends when it loads an address, and what the shop answered there. */
export interface End {
  /** The last address asked for. */
  readonly url: string;
  readonly status?: number;
  /** In words: "404 Not Found", "no answer within 10 s", "302 to https://…, another site". */
  readonly words: string;
  readonly state: 'ok' | 'broken' | 'unanswered' | 'unasked';
}

export interface Row {
  readonly link: FoundLink;
  readonly verdict: Judgement;
  /** For an own link the app loads: where it ends. */
  end?: End;
  flagged: boolean;
  /** A page of another site that the rules open inside the app's frame (rule 21). */
  otherSite?: boolean;
  /**
   * For a route of the page's script: where a load of it as a new page with the tracking suffix
   * ends (`end` is the route's own address, asked for as a pull-to-refresh or a push loads it).
   */
  suffixEnd?: End;
}

export type ProblemKind =
  | 'template-host'
  | 'no-fallback'
  | 'home'
  | 'allow-list'
  | 'dead-page'
  | 'broken-reload'
  | 'own-nothing'
  | 'own-other-app'
  | 'form-target-missing'
  | 'search-words'
  | 'sign-in-no-way-back'
  | 'app-links';

/** The order problems are told in: what breaks the most first. */
export const PROBLEM_ORDER: readonly ProblemKind[] = [
  'template-host',
  'home',
  'allow-list',
  'no-fallback',
  'dead-page',
  'form-target-missing',
  'broken-reload',
  'own-nothing',
  'own-other-app',
  'app-links',
  'search-words',
  'sign-in-no-way-back',
];

export interface ProblemItem {
  /** The link (or form, or setting) it is about. */
  readonly subject: string;
  readonly foundOn?: string;
  readonly pages?: number;
  /** The answer the audit measured, short: "404". */
  readonly status?: string;
  /** One more thing to say about it: why, what the app loads, which words. */
  readonly detail?: string;
  /** The address the fix should make the app open as it is, to try it. */
  readonly tryAt?: string;
}

export interface Problem {
  readonly kind: ProblemKind;
  /** For the template's settings: the template's host they still name. */
  host?: string;
  readonly items: ProblemItem[];
  /** The allow-list entries the fix adds. */
  readonly entries: string[];
  /** What the audit saw when it tried the fix. */
  tried?: string;
  /** What else fails for the same reason, in words. */
  also?: string[];
}

export interface FormReport {
  readonly form: FoundForm;
  /** For a GET form: its address's row. */
  readonly row?: Row;
  /** Words a shopper may type that make the search do nothing or leave the app. */
  readonly harmful: { word: string; verdict: Verdict }[];
  /** Words that only keep what is sent from the tracking suffix. */
  readonly harmless: string[];
}

export interface Review {
  readonly rows: Row[];
  readonly problems: Problem[];
  readonly forms: FormReport[];
  readonly notes: string[];
  readonly checks: { asked: number; broken: number; unanswered: End[]; unasked: number };
  /** Each app-link host's assetlinks.json, as Android would read it. */
  readonly appLinks: AppLinksCheck[];
}

/** Settings that still name the template's host. */
export interface TemplateSettings {
  readonly host: string;
  /** Each setting's name, where it is set ("appLinkHosts in storefront.json") and its value. */
  readonly settings: readonly {
    readonly name: string;
    readonly where: string;
    readonly value: string;
  }[];
}

export interface ReviewOptions {
  readonly fetcher: Fetcher;
  /** At most this many requests for the checks. */
  readonly checks: number;
  /** How a sign-in's callback comes back to the app (signInWayBack); undefined: it cannot. */
  readonly signInWayBack?: string;
  /**
   * The settings that still name the template's host while the shop audited is elsewhere: that
   * host is not asked for its assetlinks.json, and setting them is the first thing to do.
   */
  readonly template?: TemplateSettings;
  /** The hosts whose assetlinks.json to check, for this package and these fingerprints. */
  readonly appLinks?: {
    readonly targets: readonly AppLinksTarget[];
    readonly androidPackage: string;
    readonly fingerprints: readonly string[];
  };
}

const MAX_HOPS = 5;

/** The end of a load at an answer that is no redirect to follow. */
function endOfAnswer(url: string, answer: Answer): End {
  const { status, reason: words } = answer;
  if (status === undefined) return { url, words, state: 'unanswered' };
  // A redirect without a usable Location leads the web view nowhere.
  const state = status >= 200 && status < 300 ? 'ok' : 'broken';
  return { url, status, words, state };
}

function pathOf(url: string): string | undefined {
  try {
    return new URL(url).pathname;
  } catch {
    return undefined;
  }
}

/** The words a shopper can type that a rule looks for: those a form sends as they are. */
function typeableWords(inputs: PolicyInputs): string[] {
  const texts = ruleTexts(inputs.patterns);
  const sent = (text: string) => new URLSearchParams([['q', text]]).toString().slice(2);
  return [...new Set(texts)].filter((text) => text !== '' && sent(text).includes(text));
}

class Reviewer {
  private budget: number;
  private readonly hosts: Set<string>;
  readonly problems = new Map<ProblemKind, Problem>();
  readonly unanswered: End[] = [];
  unasked = 0;

  constructor(
    private readonly found: CrawlResult,
    private readonly inputs: PolicyInputs,
    private readonly options: ReviewOptions,
  ) {
    this.budget = options.checks;
    this.hosts = found.hosts;
  }

  problem(kind: ProblemKind): Problem {
    let problem = this.problems.get(kind);
    if (problem === undefined) {
      problem = { kind, items: [], entries: [] };
      this.problems.set(kind, problem);
    }
    return problem;
  }

  isCrawledHost(url: string): boolean {
    return this.hosts.has(webHost(url) ?? '');
  }

  private async ask(url: string): Promise<Answer | undefined> {
    const known = this.options.fetcher.known(url);
    if (known !== undefined) return known;
    if (this.budget <= 0) return undefined;
    this.budget--;
    return this.options.fetcher.fetch(url, false);
  }

  /**
   * Loads the address as the web view would: a redirect is put to the policy again, and followed
   * while it stays on the shop's hosts.
   */
  async endOf(first: string, inputs: PolicyInputs): Promise<End> {
    let url = withoutFragment(first);
    const seen = new Set<string>();
    for (let hop = 0; ; hop++) {
      seen.add(url);
      const answer = await this.ask(url);
      if (answer === undefined) {
        this.unasked++;
        return { url, words: 'not asked: over the --checks limit', state: 'unasked' };
      }
      if (answer.location === undefined) return endOfAnswer(url, answer);
      const to = answer.location;
      const status = answer.status;
      if (!this.isCrawledHost(to)) {
        return { url: to, status, words: `${answer.reason} to ${to}, another site`, state: 'ok' };
      }
      const verdict = judge(to, inputs);
      let next: string;
      if (verdict.kind === 'suffix') next = withoutFragment(verdict.outcome.reloaded!);
      else if (verdict.kind === 'app') next = withoutFragment(to);
      else {
        const words = `${answer.reason} to ${to}, where a tap ${verdict.words}`;
        return { url: to, status, words, state: 'broken' };
      }
      if (seen.has(next) || hop >= MAX_HOPS) {
        return { url: next, status, words: `${answer.reason}, in a loop`, state: 'broken' };
      }
      url = next;
    }
  }

  /** An allow-list entry that lets this address through as it is, and no more than a few. */
  entryFor(url: string, links: readonly string[], query = ''): string | undefined {
    const path = pathOf(url);
    if (path === undefined) return undefined;
    const candidates = [path + query, new URL(url).origin + path + query];
    return candidates.find(
      (entry) => allowListWarnings([entry], this.inputs.homeUrl, links).length === 0,
    );
  }

  withEntries(entries: readonly string[]): PolicyInputs {
    return { ...this.inputs, allow: [...this.inputs.allow, ...entries] };
  }

  /** A route the host does not answer, told once however it was found. */
  noFallback(item: ProblemItem): void {
    const items = this.problem('no-fallback').items;
    const known = items.findIndex((other) => other.subject === item.subject);
    if (known < 0) {
      items.push(item);
      return;
    }
    const before = items[known];
    const detail = [before.detail, item.detail].filter(Boolean).join('; ');
    items[known] = { ...before, detail: detail === '' ? undefined : detail };
  }

  note(end: End): void {
    if (end.state === 'unanswered') this.unanswered.push(end);
  }
}

const shortStatus = (end: End) => (end.status === undefined ? end.words : String(end.status));

/** Judges every link found, checks what the app loads of the shop's own, and flags mistakes. */
export async function review(
  found: CrawlResult,
  inputs: PolicyInputs,
  options: ReviewOptions,
): Promise<Review> {
  const reviewer = new Reviewer(found, inputs, options);
  const ownHosts = new Set([...found.hosts, webHost(inputs.homeUrl)].filter(Boolean));
  const isOwn = (url: string) => ownHosts.has(webHost(url) ?? '');
  const links = [...found.links.keys()];

  for (const text of allowListWarnings(inputs.allow, inputs.homeUrl, links)) {
    reviewer.problem('allow-list').items.push({ subject: text });
  }
  const template = options.template;
  if (template !== undefined) {
    const problem = reviewer.problem('template-host');
    problem.host = template.host;
    for (const { name, where, value } of template.settings) {
      problem.items.push({ subject: `${where}: ${value}`, detail: name });
    }
  }
  const home = homeUrlProblem(inputs.homeUrl, inputs);
  if (home !== undefined) reviewer.problem('home').items.push({ subject: home });
  // The addresses a page's script routes: a load of one as a new page needs the host's fallback.
  const routeTargets = new Set(
    [...found.routes.values()].flatMap((route) => (route.to === undefined ? [] : [route.to])),
  );
  const onRoute = (url: string) => routeTargets.has(withoutQuery(url));

  const rows: Row[] = [];
  for (const route of found.routes.values()) {
    rows.push(await reviewRoute(route, reviewer, inputs));
  }
  for (const link of found.links.values()) {
    const verdict = judge(link.url, inputs);
    const row: Row = { link, verdict, flagged: false };
    rows.push(row);
    const web = webHost(link.url) !== undefined;
    row.otherSite =
      web && !isOwn(link.url) && verdict.kind === 'app' && verdict.outcome.rule === 21;
    if (verdict.kind === 'sign-in' && options.signInWayBack === undefined) {
      reviewer.problem('sign-in-no-way-back').items.push({
        subject: link.url,
        foundOn: link.foundOn,
        pages: link.pages,
      });
      row.flagged = true;
    }
    if (!isOwn(link.url)) continue;
    const where = { subject: link.url, foundOn: link.foundOn, pages: link.pages };
    if (verdict.kind === 'nothing' || verdict.kind === 'other-app') {
      const kind = verdict.kind === 'nothing' ? 'own-nothing' : 'own-other-app';
      const entry = reviewer.entryFor(link.url, links);
      const problem = reviewer.problem(kind);
      problem.items.push({ ...where, detail: verdict.why, tryAt: link.url });
      if (entry !== undefined && !problem.entries.includes(entry)) problem.entries.push(entry);
      row.flagged = true;
      continue;
    }
    if (!reviewer.isCrawledHost(link.url)) continue;
    if (verdict.kind !== 'app' && verdict.kind !== 'suffix') continue;
    const first = verdict.kind === 'suffix' ? verdict.outcome.reloaded! : link.url;
    const end = await reviewer.endOf(first, inputs);
    row.end = end;
    reviewer.note(end);
    if (end.state !== 'broken') continue;
    row.flagged = true;
    // A GET form's own target page that answers with an error is the problem, not its words;
    // a route of the page's script that the host does not answer is the host's.
    const dead = onRoute(link.url)
      ? 'no-fallback'
      : link.source === 'form'
        ? 'form-target-missing'
        : 'dead-page';
    if (dead === 'no-fallback') {
      reviewer.noFallback({
        ...where,
        status: shortStatus(end),
        detail: `a tap on it on ${link.foundOn} loads it as a new page, ${verdict.words}`,
      });
      continue;
    }
    if (verdict.kind === 'app') {
      reviewer.problem(dead).items.push({ ...where, status: shortStatus(end) });
      continue;
    }
    // The reload fails: is the page itself there?
    const entry = reviewer.entryFor(link.url, links);
    const asIs = await reviewer.endOf(link.url, reviewer.withEntries([entry ?? link.url]));
    reviewer.note(asIs);
    const loads = `the app loads ${verdict.loads}: ${end.words}`;
    if (asIs.state === 'broken') {
      reviewer.problem(dead).items.push({
        ...where,
        status: shortStatus(asIs),
        detail: `${loads} too`,
      });
      continue;
    }
    const problem = reviewer.problem('broken-reload');
    problem.items.push({
      ...where,
      status: shortStatus(end),
      detail: loads,
      tryAt: link.url,
    });
    if (entry !== undefined && !problem.entries.includes(entry)) problem.entries.push(entry);
  }

  // A tap that stays in its page's document is never put to the app.
  for (const link of found.inPage.values()) {
    rows.push({ link, verdict: inPageJudgement(link.url, link.foundOn), flagged: false });
  }

  const appLinks =
    options.appLinks === undefined
      ? []
      : await checkAppLinks(
          options.appLinks.targets.filter((target) => target.host !== template?.host),
          options.fetcher,
          options.appLinks.androidPackage,
          options.appLinks.fingerprints,
        );
  for (const check of appLinks) {
    // A host the app claims no links of is told about, not flagged.
    if (check.problems.length === 0 || !check.target.declared) continue;
    reviewer.problem('app-links').items.push({
      subject: check.target.url,
      status: check.status,
      detail: check.problems.join('; '),
    });
  }

  const forms: FormReport[] = [];
  for (const form of found.forms.values()) {
    forms.push(await reviewForm(form, rows, reviewer, inputs, isOwn(form.action), links));
  }

  const noFallback = reviewer.problems.get('no-fallback');
  if (noFallback !== undefined) {
    // A form that sends to the page it is on, sent from a route, loads that route as a page.
    for (const form of found.forms.values()) {
      if (!form.ownPage || form.method !== 'get' || form.cancelled || form.onRoutes === 0) continue;
      noFallback.also = [
        ...(noFallback.also ?? []),
        `the GET form (${formContents(form)}) sends to the page it is on: sent on one of the ` +
          `${form.onRoutes === 1 ? 'route' : `${form.onRoutes} routes`} it is found on, it ` +
          "loads that route's address as a new page",
      ];
    }
  }

  for (const problem of reviewer.problems.values()) {
    problem.tried = await tryEntries(problem, reviewer);
  }

  const order = new Map(VERDICT_HEADINGS.map(([kind], i) => [kind, i]));
  rows.sort(
    (a, b) =>
      order.get(a.verdict.kind)! - order.get(b.verdict.kind)! ||
      a.verdict.words.localeCompare(b.verdict.words) ||
      a.verdict.why.localeCompare(b.verdict.why) ||
      a.link.url.localeCompare(b.link.url),
  );
  const checked = rows.filter((row) => row.end !== undefined && row.end.state !== 'unasked');
  return {
    rows,
    problems: PROBLEM_ORDER.flatMap((kind) => reviewer.problems.get(kind) ?? []),
    forms,
    notes: [...notes(found, inputs, template?.host), ...signInNotes(rows, options)],
    checks: {
      asked: checked.length,
      broken: checked.filter((row) => row.end!.state === 'broken').length,
      unanswered: reviewer.unanswered,
      unasked: reviewer.unasked,
    },
    appLinks,
  };
}

/** The sign-in links found, when the set-up brings the shopper back from the tab. */
function signInNotes(rows: readonly Row[], options: ReviewOptions): string[] {
  const count = rows.filter((row) => row.verdict.kind === 'sign-in').length;
  if (count === 0 || options.signInWayBack === undefined) return [];
  return [
    `${count} sign-in ${count === 1 ? 'link opens' : 'links open'} in a browser tab; ` +
      `${options.signInWayBack}. Only a phone shows the way back: sign in once on one.`,
  ];
}

/** What the proposed entries did when tried: each address they should open, asked for. */
async function tryEntries(problem: Problem, reviewer: Reviewer): Promise<string | undefined> {
  if (problem.entries.length === 0) return undefined;
  const inputs = reviewer.withEntries(problem.entries);
  const them = problem.entries.length === 1 ? 'the entry' : 'the entries';
  const answers: End[] = [];
  for (const { tryAt } of problem.items) {
    if (tryAt === undefined || !reviewer.isCrawledHost(tryAt)) continue;
    const verdict = judge(tryAt, inputs);
    if (verdict.kind !== 'app') return `with ${them}, a tap on ${tryAt} still ${verdict.words}`;
    const end = await reviewer.endOf(tryAt, inputs);
    reviewer.note(end);
    answers.push(end);
  }
  if (answers.length === 0) return undefined;
  const failing = answers.filter((end) => end.state !== 'ok');
  if (failing.length > 0) {
    const list = failing.map((end) => `${end.url} with ${end.words}`).join(', ');
    return `with ${them}, the shop still answers ${list}`;
  }
  const words = [...new Set(answers.map((end) => end.words))].join(' or ');
  return answers.length === 1
    ? `with ${them}, ${answers[0].url} opens in the app as it is, and the shop answers ${words}`
    : `with ${them}, each of the ${answers.length} addresses opens in the app as it is, and the ` +
        `shop answers ${words}`;
}

async function reviewForm(
  form: FoundForm,
  rows: Row[],
  reviewer: Reviewer,
  inputs: PolicyInputs,
  own: boolean,
  links: readonly string[],
): Promise<FormReport> {
  const row = rows.find((candidate) => candidate.link.url === form.address);
  const report: FormReport = { form, row, harmful: [], harmless: [] };
  const typed = form.fields.some((field) => field.typed);
  if (form.method !== 'get' || !own || !typed || row === undefined) return report;
  // No allow-list entry makes a missing page answer: that page is what is flagged.
  const missing = reviewer.problems.get('form-target-missing')?.items ?? [];
  if (missing.some((item) => item.subject === row.link.url)) return report;
  const baseline = row.verdict;
  for (const word of typeableWords(inputs)) {
    const verdict = judge(formAddress(form, word), inputs);
    if (verdict.kind === baseline.kind && verdict.outcome.rule === baseline.outcome.rule) continue;
    if (verdict.kind === 'nothing' || verdict.kind === 'other-app') {
      report.harmful.push({ word, verdict });
    } else {
      report.harmless.push(word);
    }
  }
  if (report.harmful.length === 0) return report;
  const problem = reviewer.problem('search-words');
  const first = form.fields[0];
  const query = `?${new URLSearchParams([[first.name, '']]).toString()}`;
  const entry =
    reviewer.entryFor(form.action, links) ?? reviewer.entryFor(form.action, links, query);
  const words = report.harmful.map(({ word, verdict }) => `"${word}" ${verdict.words}`);
  let detail = words.join(', ');
  let tryAt: string | undefined;
  if (entry !== undefined) {
    if (!problem.entries.includes(entry)) problem.entries.push(entry);
    const withEntry = reviewer.withEntries([entry]);
    const still = report.harmful.filter(({ word }) => {
      const kind = judge(formAddress(form, word), withEntry).kind;
      return kind === 'nothing' || kind === 'other-app';
    });
    if (still.length > 0) {
      detail += `; with the entry, ${still.map(({ word }) => `"${word}"`).join(', ')} still do`;
    }
    tryAt = formAddress(form, report.harmful[0].word);
  }
  problem.items.push({
    subject: withoutQuery(form.action),
    status: form.method.toUpperCase(),
    foundOn: form.foundOn,
    pages: form.pages,
    detail,
    tryAt,
  });
  row.flagged = true;
  return report;
}

/** What a form holds, in words: its fields' names, and its boxes without a name. */
export function formContents(form: FoundForm): string {
  return [
    ...form.fields.map((field) => field.name),
    ...(form.unnamed ?? []).map((kind) => `${kind} box without a name`),
  ].join(', ');
}

/** A GET form's action as it sends it: its own query gives way to the form's. */
export function withoutQuery(url: string): string {
  const page = withoutFragment(url);
  const question = page.indexOf('?');
  return question < 0 ? page : page.slice(0, question);
}

function notes(found: CrawlResult, inputs: PolicyInputs, templateHost?: string): string[] {
  const notes: string[] = [];
  const startHost = webHost(found.start);
  const homeHost = webHost(inputs.homeUrl);
  if (homeHost !== startHost && inputs.homeUrl !== '' && homeHost !== templateHost) {
    notes.push(
      `The home URL ${inputs.homeUrl} is not on ${startHost}, so none of this site's links gets ` +
        'the tracking suffix. Give --home if the app opens this site.',
    );
  }
  if (found.leftUnread > 0) {
    notes.push(
      `${found.leftUnread} more page(s) of the shop were found but not read: raise --pages to read them.`,
    );
  }
  return notes;
}

/**
 * A route of the page's script: a tap on it is not put to the app, but a pull-to-refresh on it,
 * a push or an app link that opens it load its address as a new page, as it is; and a load of
 * it that the app is asked about (a link from another page, a new window) gets the suffix. The
 * host is asked for both.
 */
async function reviewRoute(
  route: FoundRoute,
  reviewer: Reviewer,
  inputs: PolicyInputs,
): Promise<Row> {
  const row: Row = { link: route, verdict: routeJudgement(route.url, route.to), flagged: false };
  const to = route.to;
  if (to === undefined || !reviewer.isCrawledHost(to)) return row;
  const where = { subject: to, foundOn: route.foundOn, pages: route.pages };
  const end = await reviewer.endOf(to, inputs);
  row.end = end;
  reviewer.note(end);
  const asked = judge(to, inputs);
  if (asked.kind === 'suffix') {
    row.suffixEnd = await reviewer.endOf(asked.outcome.reloaded!, inputs);
    reviewer.note(row.suffixEnd);
  }
  const suffixed = row.suffixEnd;
  if (end.state === 'broken') {
    row.flagged = true;
    const also =
      suffixed === undefined || asked.kind !== 'suffix'
        ? undefined
        : `with the tracking suffix, ${asked.loads}: ${suffixed.words}`;
    reviewer.noFallback({ ...where, status: shortStatus(end), detail: also });
  } else if (suffixed?.state === 'broken' && asked.kind === 'suffix') {
    row.flagged = true;
    reviewer.problem('broken-reload').items.push({
      ...where,
      status: shortStatus(suffixed),
      detail:
        'a tap stays in the page; loaded as a new page (from another page, a new window), the ' +
        `app loads ${asked.loads}: ${suffixed.words}`,
    });
  }
  return row;
}
