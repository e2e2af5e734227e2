import { defaultHomeUrl } from '../../utils/default_home_url';
import { webUrlProblem } from '../../utils/loadable_url';
import { settings } from '../../utils/settings';
import { UrlLink } from '../../utils/uri_configers';

// Where a link from outside the app goes. MainActivity is exported, so any app on the phone can
// hand it any URL with an explicit intent, past the verified app-link filters: only the shop's
// own hosts load inside its frame, other web links go to the browser, and nothing else opens.

export type LinkDestination =
  /** Load in the shop's web view. */
  | { kind: 'app'; url: string }
  /** Hand to the system browser. */
  | { kind: 'browser'; url: string }
  | { kind: 'refused'; reason: string };

export interface LinkRules {
  /** The verified app-link hosts, lower case. */
  readonly appLinkHosts: readonly string[];
  readonly urlScheme: string | undefined;
  /** The current home URL; its host is the shop's too. */
  readonly homeUrl: string;
  /** Stands in for a current home URL that is not a web URL. */
  readonly defaultHomeUrl: string;
}

export const appLinkRules: LinkRules = {
  get appLinkHosts() {
    return settings.appLinkHosts;
  },
  get urlScheme() {
    return settings.urlScheme;
  },
  get homeUrl() {
    return UrlLink.homeUrl;
  },
  get defaultHomeUrl() {
    return defaultHomeUrl;
  },
};

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// The authority ends where the web view's parser ends it: at / \ ? or #.
const WEB_AUTHORITY = /^(https?):\/\/([^/\\?#]*)/i;
// Blanks, controls and backslashes are read differently by different URL parsers.
const AMBIGUOUS = /[\u0000-\u0020\u007f\\]/;

interface WebOrigin {
  /** Lower case, without user info or port. */
  host: string;
  /** Scheme, host and port, without user info. */
  origin: string;
}

function webOriginOf(url: string): WebOrigin | undefined {
  if (AMBIGUOUS.test(url)) return undefined;
  const match = WEB_AUTHORITY.exec(url);
  if (match === null) return undefined;
  const authority = match[2];
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  const host = /^(\[[0-9a-f:.]+\]|[^[\]:]+)(?::\d*)?$/.exec(hostAndPort)?.[1];
  if (host === undefined) return undefined;
  return { host, origin: `${match[1].toLowerCase()}://${hostAndPort}` };
}

/** Decides where a link that the platform delivered goes. */
export function linkDestination(link: string, rules: LinkRules = appLinkRules): LinkDestination {
  const scheme = SCHEME.exec(link)?.[1].toLowerCase();
  if (scheme === undefined) return { kind: 'refused', reason: 'no scheme' };
  // The home the web view really shows: an unloadable one gives way to the default.
  const home =
    webUrlProblem(rules.homeUrl) === undefined
      ? webOriginOf(rules.homeUrl)
      : webOriginOf(rules.defaultHomeUrl);

  if (rules.urlScheme !== undefined && scheme === rules.urlScheme) {
    // scheme://products/1?x=1 is the shop's /products/1?x=1.
    if (home === undefined) return { kind: 'refused', reason: 'no home URL to open it on' };
    if (AMBIGUOUS.test(link)) return { kind: 'refused', reason: 'blank or backslash in the link' };
    const rest = link.slice(scheme.length + 1).replace(/^\/+/, '');
    return { kind: 'app', url: `${home.origin}/${rest}` };
  }

  if (scheme !== 'http' && scheme !== 'https') {
    return { kind: 'refused', reason: `scheme ${scheme}: is not opened from a link` };
  }
  const target = webOriginOf(link);
  if (target === undefined) return { kind: 'refused', reason: 'no host that can be read' };
  const own =
    target.host === home?.host ||
    rules.appLinkHosts.some((host) => host.toLowerCase() === target.host);
  return { kind: own ? 'app' : 'browser', url: link };
}
