// The scheme, host and port of a web URL as the web view and Android's Uri read them: host in
// lower case, a name beyond ASCII in its punycode form, the scheme's default port dropped. Plain
// TypeScript with no imports, so the build's settings check applies the same reading.
//
// Where a text could be read two ways it is refused instead: blanks, controls and backslashes,
// and a host holding "%" (Android's Uri.getHost() decodes it, a text comparison would not, so
// "shop%2Eexample.com" would be another site here and the shop to the system).

export interface WebOrigin {
  readonly scheme: 'http' | 'https';
  /** Lower-case ASCII; an IPv6 address keeps its brackets. */
  readonly host: string;
  /** Digits without leading zeros; '' for the scheme's default port. */
  readonly port: string;
  /** The URL holds a user name or password before its host. */
  readonly hasCredentials: boolean;
}

const DEFAULT_PORT = { http: '80', https: '443' } as const;
const AUTHORITY = /^(https?):\/\/([^/?#]*)/i;
/** Blanks, controls and backslashes, which different URL parsers read differently. */
export const AMBIGUOUS = /[\u0000-\u0020\u007f\\]/;
const HOST_AND_PORT = /^(\[[0-9A-Fa-f:.]+\]|[^[\]:]+)(?::(\d*))?$/;
const ASCII_LABEL = /^[a-z0-9_-]+$/;

/** Reads the origin of an http(s) URL; undefined when it has none that reads one way only. */
export function webOriginOf(url: string): WebOrigin | undefined {
  if (AMBIGUOUS.test(url)) return undefined;
  const match = AUTHORITY.exec(url);
  if (match === null) return undefined;
  const scheme = match[1].toLowerCase() as 'http' | 'https';
  const authority = match[2];
  const at = authority.lastIndexOf('@');
  const parts = HOST_AND_PORT.exec(authority.slice(at + 1));
  if (parts === null) return undefined;
  const host = canonicalHost(parts[1]);
  if (host === undefined) return undefined;
  let port = parts[2] ?? '';
  if (port !== '') {
    const value = Number(port);
    if (value > 65535) return undefined;
    port = String(value);
    if (port === DEFAULT_PORT[scheme]) port = '';
  }
  return { scheme, host, port, hasCredentials: at >= 0 };
}

/** scheme://host[:port] */
export function originText(origin: WebOrigin): string {
  return `${origin.scheme}://${origin.host}${origin.port === '' ? '' : `:${origin.port}`}`;
}

/** Whether both name the same scheme, host and port. */
export function sameOrigin(a: WebOrigin | undefined, b: WebOrigin | undefined): boolean {
  return (
    a !== undefined &&
    b !== undefined &&
    a.scheme === b.scheme &&
    a.host === b.host &&
    a.port === b.port
  );
}

/** A host name as the web view writes it, or undefined when it is none. */
export function canonicalHost(text: string): string | undefined {
  if (text === '' || text.includes('%')) return undefined;
  if (text.startsWith('[')) return text.endsWith(']') ? ipv6Text(text.slice(1, -1)) : undefined;
  // Compatibility forms (full-width letters) and case are folded as URL parsers fold them.
  // Letter by letter: a whole-word toLowerCase() writes a final "Σ" as "ς", URL parsers "σ".
  // An ASCII host, nearly every one, folds by its case alone.
  const folded = /^[\u0021-\u007e]*$/.test(text)
    ? text.toLowerCase()
    : Array.from(typeof text.normalize === 'function' ? text.normalize('NFKC') : text)
        .map((letter) => letter.toLowerCase())
        .join('')
        .replace(IDNA_IGNORED, '')
        .replace(/[\u3002\uff0e\uff61]/g, '.');
  if (folded === '') return undefined;
  const labels = folded.split('.');
  const out: string[] = [];
  for (let i = 0; i < labels.length; i++) {
    const label = labels[i];
    // A trailing dot names the same host in DNS, but not in the web view's comparison.
    if (label === '') {
      if (i === labels.length - 1 && i > 0) {
        out.push('');
        continue;
      }
      return undefined;
    }
    if (ASCII_LABEL.test(label)) {
      out.push(label);
      continue;
    }
    const encoded = punycodeLabel(label);
    if (encoded === undefined) return undefined;
    out.push(encoded);
  }
  const host = out.join('.');
  if (endsInANumber(out) && !DOTTED_QUAD.test(host)) {
    // URL parsers read "0", "0x7f.1" or "010.0.0.1" as an IPv4 address in another spelling.
    return undefined;
  }
  return host.length <= 253 ? host : undefined;
}

// What UTS #46 maps to nothing (its "ignored" code points: the soft hyphen, zero-width space,
// word joiner, variation selectors and the rest), which URL parsers drop from a host.
const IDNA_IGNORED =
  /[\u00ad\u034f\u180b-\u180d\u180f\u200b\u2060\u2064\ufe00-\ufe0f\ufeff]|\ud82f[\udca0-\udca3]|\udb40[\udd00-\uddef]/g;

/**
 * An IPv6 address in brackets as URL parsers write it: eight pieces in lower-case hex without
 * leading zeros, the longest run of two or more zero pieces as "::", an IPv4 tail in hex.
 */
function ipv6Text(address: string): string | undefined {
  let text = address.toLowerCase();
  const v4 = /^(.*:)(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4 !== null) {
    const bytes = v4.slice(2).map((part) => (/^(0|[1-9]\d{0,2})$/.test(part) ? Number(part) : 256));
    if (bytes.some((byte) => byte > 255)) return undefined;
    text = `${v4[1]}${((bytes[0] << 8) | bytes[1]).toString(16)}:${((bytes[2] << 8) | bytes[3]).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const read = (part: string) => (part === '' ? [] : part.split(':'));
  const head = read(halves[0]);
  const tail = halves.length === 2 ? read(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return undefined;
  const pieces: number[] = [];
  for (const piece of [...head, ...Array<string>(missing).fill('0'), ...tail]) {
    if (!/^[0-9a-f]{1,4}$/.test(piece)) return undefined;
    pieces.push(parseInt(piece, 16));
  }
  // The first longest run of zero pieces, if it is at least two long.
  let runStart = -1;
  let runLength = 1;
  for (let i = 0; i < 8;) {
    let j = i;
    while (j < 8 && pieces[j] === 0) j++;
    if (j - i > runLength) [runStart, runLength] = [i, j - i];
    i = Math.max(j, i + 1);
  }
  const hex = (from: number, to: number) =>
    pieces
      .slice(from, to)
      .map((piece) => piece.toString(16))
      .join(':');
  const body = runStart < 0 ? hex(0, 8) : `${hex(0, runStart)}::${hex(runStart + runLength, 8)}`;
  return `[${body}]`;
}

const DOTTED_QUAD =
  /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

function endsInANumber(labels: string[]): boolean {
  const last =
    labels[labels.length - 1] === '' ? labels[labels.length - 2] : labels[labels.length - 1];
  return last !== undefined && (/^\d+$/.test(last) || /^0x[0-9a-f]*$/.test(last));
}

// Punycode (RFC 3492) of one label, with the ACE prefix; ASCII delimiters and symbols refused.
const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 128;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

function digit(value: number): string {
  return String.fromCharCode(value < 26 ? 97 + value : 22 + value);
}

function punycodeLabel(label: string): string | undefined {
  const points = Array.from(label, (char) => char.codePointAt(0)!);
  let output = '';
  for (const point of points) {
    if (point < 0x80) {
      // Only letters, digits and hyphens may stand beside other scripts in a host label.
      if (!/[a-z0-9-]/.test(String.fromCharCode(point))) return undefined;
      output += String.fromCharCode(point);
    }
  }
  const basic = output.length;
  let handled = basic;
  if (basic > 0) output += '-';
  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  while (handled < points.length) {
    let m = Infinity;
    for (const point of points) if (point >= n && point < m) m = point;
    delta += (m - n) * (handled + 1);
    n = m;
    for (const point of points) {
      if (point < n) delta++;
      if (point === n) {
        let q = delta;
        for (let k = BASE; ; k += BASE) {
          const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
          if (q < t) break;
          output += digit(t + ((q - t) % (BASE - t)));
          q = Math.floor((q - t) / (BASE - t));
        }
        output += digit(q);
        bias = adapt(delta, handled + 1, handled === basic);
        delta = 0;
        handled++;
      }
    }
    delta++;
    n++;
  }
  const encoded = 'xn--' + output;
  return encoded.length <= 63 ? encoded : undefined;
}
