import { handOut, SHOPPER_TAP } from '../../bloc/hand_off';
import { log } from '../../log';
import { platform } from '../../platform/services';
import type { HomeScreenHost } from './home_screen_host';
import { linkDestination } from './link_destination';

// App links: the link that launched the process, and the links that arrive later. The shop's own
// ones open in the web view through BlocHome.loadWebView (see link_destination for the rest).

/** Process-wide: only the first home-screen start of a process looks at the launching link. */
let _initialUriIsHandled = false;

/** The one live subscription to later links, owned by the current home screen. */
let liveLinks: { owner: HomeScreenHost; unsubscribe: () => void } | null = null;

export class UriFormatError extends Error {
  override name = 'UriFormatError';
}

// Never allowed in a URI (RFC 3986) nor in an IRI (RFC 3987): controls, space and these.
const FORBIDDEN = /[\u0000-\u0020\u007f-\u009f<>"{}|\\^`]/u;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Parses an absolute URI (RFC 3986, letters beyond ASCII allowed as in an IRI) and returns its
 * text. Throws UriFormatError naming the fault for anything else.
 */
export function parseUri(text: string): string {
  const fail = (reason: string): never => {
    throw new UriFormatError(`Invalid URI "${text}": ${reason}`);
  };
  const forbidden = FORBIDDEN.exec(text);
  if (forbidden !== null) fail(`illegal character at index ${forbidden.index}`);
  const scheme = SCHEME.exec(text);
  if (scheme === null) fail('missing or malformed scheme');
  for (let i = text.indexOf('%'); i !== -1; i = text.indexOf('%', i + 1)) {
    if (!/^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3)))
      fail(`bad percent escape at index ${i}`);
  }
  const rest = text.slice(scheme![0].length);
  let afterAuthority = rest;
  if (rest.startsWith('//')) {
    const end = rest.slice(2).search(/[/?#]/);
    const authority = end === -1 ? rest.slice(2) : rest.slice(2, 2 + end);
    afterAuthority = end === -1 ? '' : rest.slice(2 + end);
    const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
    const match = /^(\[[0-9A-Fa-f:.]+\]|\[v[0-9A-Fa-f]+\.[^\]]+\]|[^[\]:]*)(?::(\d*))?$/.exec(
      hostAndPort,
    );
    if (match === null) fail('malformed host or port');
    if (authority.slice(0, authority.lastIndexOf('@') + 1).includes('['))
      fail('malformed user info');
  }
  if (/[[\]]/.test(afterAuthority)) fail('square bracket outside the host');
  return text;
}

/** Text form of an object: its own toString, or "Instance of" its class name. */
function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  if (value.toString !== Object.prototype.toString) return String(value);
  return `Instance of '${value.constructor?.name ?? 'Object'}'`;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function handleInitialUri(host: HomeScreenHost): Promise<void> {
  if (_initialUriIsHandled) return;
  _initialUriIsHandled = true;
  let text: string | null;
  try {
    text = await platform('appLinks').getInitialLink();
  } catch {
    log('falied to get initial uri');
    return;
  }
  if (text === null || text === undefined) {
    log('no initial uri');
    return;
  }
  let uri: string;
  try {
    uri = parseUri(text);
  } catch (error) {
    log(`error 184 ${message(error)}`);
    return;
  }
  log(`got initial uri: ${uri}`);
  if (!host.isShown()) return;
  openLink(host, uri);
}

/** Opens a parsed link where it belongs: the web view, the browser, or nowhere. */
function openLink(host: HomeScreenHost, uri: string): void {
  const destination = linkDestination(uri);
  switch (destination.kind) {
    case 'app': {
      if (destination.url !== uri) log(`link ${uri} opens ${destination.url}`);
      const bloc = host.bloc();
      const refusal = bloc.signIn.linkRefusal(destination.url);
      if (refusal !== undefined) {
        log(`link not opened: ${uri}: ${refusal}`);
        return;
      }
      // A sign-in's callback loads as it is, whatever page the current route names: the shop
      // checks its state there and sets its session in the web view.
      if (bloc.signIn.returned(destination.url)) bloc.loadExactly(destination.url);
      else bloc.loadWebView(destination.url);
      return;
    }
    case 'browser':
      log(`link opened in the browser: ${uri}`);
      // The shopper opened this link outside the app; the hand-off path's backstop ends any loop
      // of a link that the system hands straight back.
      handOut(uri, SHOPPER_TAP);
      return;
    case 'refused':
      log(`link not opened: ${uri}: ${destination.reason}`);
  }
}

function onLink(host: HomeScreenHost, text: string | null): void {
  if (!host.isShown()) return;
  let uri: string | null = null;
  if (text !== null && text !== undefined) {
    try {
      uri = parseUri(text);
    } catch (error) {
      // A link that does not parse is an error item of the feed.
      log(`error : ${message(error)}`);
      return;
    }
  }
  log(`got uri: ${uri ?? 'null'}`);
  log(`Bloc controller :  ${describe(host.bloc().webViewController)}`);
  if (uri !== null) openLink(host, uri);
  host.rebuild();
}

/** Subscribes this screen to later links, replacing the subscription of the screen before. */
export function handleIncomingLinks(host: HomeScreenHost): void {
  liveLinks?.unsubscribe();
  liveLinks = null;
  const unsubscribe = platform('appLinks').subscribe(
    (text) => onLink(host, text),
    (error) => log(`error : ${message(error)}`),
  );
  liveLinks = { owner: host, unsubscribe };
}

export function disposeIncomingLinks(host: HomeScreenHost): void {
  if (liveLinks?.owner !== host) return;
  liveLinks.unsubscribe();
  liveLinks = null;
}

/** Tests only: a fresh process. */
export function resetLinksForTests(): void {
  liveLinks?.unsubscribe();
  liveLinks = null;
  _initialUriIsHandled = false;
}
