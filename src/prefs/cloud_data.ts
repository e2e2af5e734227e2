import { log } from '../log';
import { defaultHomeUrl } from '../utils/default_home_url';
import { canonicalHomeUrl } from '../utils/home_url';
import { shownUrlProblem } from '../utils/shown_url';
import { UrlLink } from '../utils/uri_configers';
import { readConfigDocument } from './config_document';
import {
  type CloudProject,
  type DocumentData,
  type FirestoreError,
  type FirestoreErrorCode,
  getDocument,
} from './firestore_rest';
import { SharedPrefController } from './shared_pref_controller';

/** The two settings a configuration document brings; undefined leaves a value as it is. */
interface RemoteConfig {
  homeUrl: string | undefined;
  urlNavigator: string[] | undefined;
}

/** What we keep of the last document the server gave: its two fields, already checked. */
interface CachedConfig {
  url_android?: string | null;
  urlNavigator?: string[] | null;
}

// Failures where the server gave no answer at all (no network, service down, timed out, or an
// internal error). Everything else is the service refusing (rules, credentials, quota) and is
// reported rather than hidden behind an old copy.
const unreachable: ReadonlySet<FirestoreErrorCode> = new Set<FirestoreErrorCode>([
  'unavailable',
  'deadline-exceeded',
  'unknown',
  'internal',
]);

/** Where the document lies in the project's default database. */
const CONFIG_DOCUMENT = 'config/appConfig';

/** How long the read may go without an answer before the server counts as unreachable. */
export const CONFIG_READ_DEADLINE_MS = 10_000;

// A fetch has no deadline of its own: against a server that never answers it waits for
// good. After the deadline it counts as unreachable; an answer that still comes is not used.
function withDeadline<T>(read: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new Error(`no answer from the server within ${ms / 1000} s`);
      reject(Object.assign(error, { code: 'deadline-exceeded' as FirestoreErrorCode }));
    }, ms);
    read.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function isUnreachable(error: unknown): boolean {
  const code = (error as Partial<FirestoreError> | null)?.code;
  return typeof code === 'string' && unreachable.has(code);
}

// Request URLs carry the project's API key; never let one reach the console.
function withoutKey(text: string): string {
  return text.replace(/([?&]key=)[^&\s"')]+/g, '$1…');
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** The allow-list is matched against every request, which the web view waits on for 250 ms. */
export const URL_NAVIGATOR_MAX_ENTRIES = 1000;
export const URL_NAVIGATOR_MAX_LENGTH = 2048;

/** The entries of at most the longest length, in order, up to the most entries; says what went. */
function capAllowList(list: string[]): string[] {
  const kept = list.filter((entry) => entry.length <= URL_NAVIGATOR_MAX_LENGTH);
  const tooLong = list.length - kept.length;
  if (tooLong > 0) {
    log(
      `urlNavigator: dropped ${tooLong} ${tooLong === 1 ? 'entry' : 'entries'} longer than ${URL_NAVIGATOR_MAX_LENGTH} characters`,
    );
  }
  const beyond = kept.length - URL_NAVIGATOR_MAX_ENTRIES;
  if (beyond <= 0) return kept;
  log(
    `urlNavigator: dropped ${beyond} ${beyond === 1 ? 'entry' : 'entries'} beyond the first ${URL_NAVIGATOR_MAX_ENTRIES}`,
  );
  return kept.slice(0, URL_NAVIGATOR_MAX_ENTRIES);
}

/** Checks the two fields; throws a TypeError naming the first bad one. */
function readConfig(data: DocumentData): RemoteConfig {
  const url: unknown = data['url_android'];
  if (url !== undefined && url !== null && typeof url !== 'string') {
    throw new TypeError(`url_android must be a text, got ${describe(url)}`);
  }
  const list: unknown = data['urlNavigator'];
  let urlNavigator: string[] | undefined;
  if (list !== undefined && list !== null) {
    if (!Array.isArray(list)) {
      throw new TypeError(`urlNavigator must be an array of texts, got ${describe(list)}`);
    }
    urlNavigator = list.map((entry: unknown, index) => {
      if (typeof entry !== 'string') {
        throw new TypeError(`urlNavigator[${index}] must be a text, got ${describe(entry)}`);
      }
      return entry;
    });
    urlNavigator = capAllowList(urlNavigator);
  }
  return { homeUrl: url ?? undefined, urlNavigator };
}

/**
 * The document's home URL in the web view's own spelling, checked as the build checks its default;
 * one the app cannot show gives way to the build's default home URL.
 */
export function remoteHomeUrl(text: string): string {
  const reading = canonicalHomeUrl(text);
  const problem = reading.problem !== undefined ? reading.problem : shownUrlProblem(reading.url);
  if (problem !== undefined || reading.problem !== undefined) {
    log(
      `url_android ${JSON.stringify(text)} is refused: ${problem}; the home URL is ${defaultHomeUrl}`,
    );
    return defaultHomeUrl;
  }
  if (reading.url !== text) log(`url_android ${text} is used as ${reading.url}`);
  return reading.url;
}

let defaultProject: CloudProject | undefined;

/** The cloud project that reads go to unless they name one; start-up sets it from the build. */
export function setCloudProject(project: CloudProject): void {
  defaultProject = project;
}

/** Reads the remote configuration document once and applies it to `UrlLink`. */
export class CloudData {
  /** `project` is for tests; the app reads from the project that start-up set. */
  constructor(private readonly project?: CloudProject) {}

  /** Starts the read and completes at once; the answer is applied when it comes. */
  getConfig(): Promise<void> {
    let read: Promise<DocumentData | undefined>;
    try {
      const project = this.project ?? defaultProject;
      if (project === undefined) {
        throw new Error('no cloud project to read from: the cloud app was not initialised');
      }
      read = withDeadline(
        readConfigDocument((init) => getDocument(project, CONFIG_DOCUMENT, init)),
        CONFIG_READ_DEADLINE_MS,
      );
    } catch (error) {
      read = Promise.reject(error);
    }
    read.then(
      (data) => this.onServerAnswer(data),
      (error: unknown) => this.onReadFailure(error),
    );
    return Promise.resolve();
  }

  private onServerAnswer(data: DocumentData | undefined): void {
    if (data === undefined) {
      log(`Config document ${CONFIG_DOCUMENT} does not exist`);
      this.keepCopy(null);
      return;
    }
    const config = this.apply(data);
    this.keepCopy(
      config === undefined
        ? null
        : { url_android: config.homeUrl ?? null, urlNavigator: config.urlNavigator ?? null },
    );
  }

  private onReadFailure(error: unknown): void {
    const copy = isUnreachable(error) ? this.cachedCopy() : undefined;
    if (copy !== undefined) {
      this.apply(copy);
      return;
    }
    log(`Error getting document: ${withoutKey(String(error))}`);
  }

  /** Checks the document, then sets both values together; returns what was applied. */
  private apply(data: DocumentData): RemoteConfig | undefined {
    let config: RemoteConfig;
    try {
      config = readConfig(data);
      log(
        `urlNavigator is ${config.urlNavigator === undefined ? 'null' : `[${config.urlNavigator.join(', ')}]`}`,
      );
    } catch (error) {
      log(`error ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
    if (config.homeUrl !== undefined) UrlLink.homeUrl = remoteHomeUrl(config.homeUrl);
    if (config.urlNavigator !== undefined) UrlLink.urlNavigator = config.urlNavigator;
    return config;
  }

  private cachedCopy(): DocumentData | undefined {
    const prefs = SharedPrefController.instance;
    if (!prefs.isOpened) return undefined;
    const copy = prefs.configCache;
    return typeof copy === 'object' && copy !== null && !Array.isArray(copy)
      ? (copy as DocumentData)
      : undefined;
  }

  /** Keeps the server's last answer (null: no usable document) for reads that cannot reach it. */
  private keepCopy(copy: CachedConfig | null): void {
    const prefs = SharedPrefController.instance;
    if (!prefs.isOpened) return;
    if (JSON.stringify(prefs.configCache ?? null) === JSON.stringify(copy)) return;
    prefs.saveConfigCache(copy).catch((error: unknown) => {
      log(`could not keep a copy of the config document: ${String(error)}`);
    });
  }
}
