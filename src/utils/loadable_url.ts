// Which texts a web view can be asked to load. Plain TypeScript with no imports, so the build's
// settings check (app.config.ts) applies the very test the app applies at run time.

/** Why a value is not an http or https URL that a web view can load, or undefined when it is one. */
export function webUrlProblem(value: unknown): string | undefined {
  if (typeof value !== 'string') return 'not text';
  const name = schemeOf(value);
  if (name === undefined) return 'no scheme';
  if (name !== 'http' && name !== 'https') return `scheme ${name}: is not http or https`;
  return httpUrlProblem(value);
}

/** Whether the text starts with the http or https scheme (any case), well formed or not. */
export function hasHttpScheme(value: string): boolean {
  const name = schemeOf(value);
  return name === 'http' || name === 'https';
}

/** The URL's scheme in lower case, or undefined when it starts with none. */
function schemeOf(value: string): string | undefined {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(value);
  return scheme === null ? undefined : scheme[1].toLowerCase();
}

// scheme "://" authority, then path, query and fragment (RFC 3986), with a host that is a name,
// an IPv4 address or a bracketed IPv6 address, and only well-formed percent escapes.
const HTTP_URL =
  /^[A-Za-z]+:\/\/(?:[^\s/?#@[\]]*@)?(?:\[[0-9A-Fa-f:.]+\]|[^\s/?#@[\]:]+)(?::(\d*))?(?:[/?#][^\s]*)?$/;

function httpUrlProblem(text: string): string | undefined {
  // Control characters, blanks and stray percent signs make no URI.
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return 'cannot be parsed';
  }
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) return 'cannot be parsed';
  const match = HTTP_URL.exec(text);
  if (match === null) return 'cannot be parsed';
  // No URL parser takes a port beyond 65535.
  if (match[1] !== undefined && Number(match[1]) > 65535) return `port ${match[1]} is beyond 65535`;
  return undefined;
}
