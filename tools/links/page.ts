// What one shop page holds for the link audit: its links, its forms and how much of it is
// script. The page is decoded in its own charset, and its links resolved as a browser resolves
// them, the query in the page's encoding.

import { TextDecoder } from 'node:util';

import { Parser } from 'htmlparser2';

/** Where a link was seen in a page. */
export type LinkSource = 'link' | 'form' | 'window.open' | 'script' | 'redirect';

export interface PageLink {
  /** The address as the browser resolves it, fragment included. */
  readonly href: string;
  readonly source: LinkSource;
}

export interface FormField {
  readonly name: string;
  /** The value sent when the shopper types nothing. */
  readonly value: string;
  /** A box the shopper types words into (text, search, textarea). */
  readonly typed: boolean;
}

export interface PageForm {
  /** The action resolved; the page itself when there is none. */
  readonly action: string;
  /** It has no action (or an empty one), so it goes to the page it is on, whichever that is. */
  readonly ownPage?: boolean;
  /** "get" or "post", lower case. */
  readonly method: string;
  readonly fields: readonly FormField[];
  /** Read in Chromium: the page's own script stops the form from being sent. */
  readonly cancelled?: boolean;
}

export interface PageContent {
  readonly links: readonly PageLink[];
  readonly forms: readonly PageForm[];
  /** Elements that link somewhere (a and area with an address). */
  readonly anchors: number;
  /** Script elements that run. */
  readonly scripts: number;
}

// --- charset ------------------------------------------------------------------------------

function decoderFor(label: string | undefined): TextDecoder | undefined {
  if (label === undefined) return undefined;
  try {
    return new TextDecoder(label.trim().replace(/^["']|["']$/g, ''));
  } catch {
    return undefined;
  }
}

/** The charset a page declares in its first 1024 bytes, as browsers look for it. */
function declaredInPage(head: string): string | undefined {
  for (const [tag] of head.matchAll(/<meta\b[^>]*>/gi)) {
    const direct = /\bcharset\s*=\s*["']?([^\s"'/>;]+)/i.exec(tag);
    if (direct !== null) return direct[1];
  }
  return undefined;
}

/** The page's text in its own charset: the Content-Type's, a byte-order mark's, or its meta's. */
export function decodePage(
  body: Buffer,
  contentType: string | undefined,
): {
  html: string;
  encoding: string;
} {
  let decoder: TextDecoder | undefined;
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) decoder = new TextDecoder('utf-8');
  else if (body[0] === 0xfe && body[1] === 0xff) decoder = new TextDecoder('utf-16be');
  else if (body[0] === 0xff && body[1] === 0xfe) decoder = new TextDecoder('utf-16le');
  decoder ??= decoderFor(/;\s*charset\s*=\s*([^;]+)/i.exec(contentType ?? '')?.[1]);
  decoder ??= decoderFor(declaredInPage(body.subarray(0, 1024).toString('latin1')));
  if (decoder === undefined) {
    // Undeclared: UTF-8 if it reads as UTF-8, else the web's old default.
    try {
      return { html: new TextDecoder('utf-8', { fatal: true }).decode(body), encoding: 'utf-8' };
    } catch {
      decoder = new TextDecoder('windows-1252');
    }
  }
  return { html: decoder.decode(body), encoding: decoder.encoding };
}

// --- resolving ----------------------------------------------------------------------------

const SINGLE_BYTE = /^(?:ibm866|iso-8859-\d+|koi8-[ru]|macintosh|windows-\d+|x-mac-cyrillic)$/;
const encoders = new Map<string, Map<string, number>>();

/** Byte of each character in a one-byte charset, from the decoder's own table. */
function singleByteTable(encoding: string): Map<string, number> {
  let table = encoders.get(encoding);
  if (table === undefined) {
    table = new Map();
    const decoder = new TextDecoder(encoding);
    for (let byte = 0x80; byte <= 0xff; byte++) {
      const character = decoder.decode(Uint8Array.of(byte));
      if (character !== '\ufffd' && !table.has(character)) table.set(character, byte);
    }
    encoders.set(encoding, table);
  }
  return table;
}

const hex = (byte: number) => '%' + byte.toString(16).toUpperCase().padStart(2, '0');

/** A query's non-ASCII characters as a browser sends them from a page in this one-byte charset. */
function encodeQuery(query: string, encoding: string): string {
  const table = singleByteTable(encoding);
  return query.replace(/[^\u0000-\u007f]/gu, (character) => {
    const byte = table.get(character);
    if (byte !== undefined) return hex(byte);
    // What the charset cannot spell travels as a character reference.
    return encodeURIComponent(`&#${character.codePointAt(0)};`);
  });
}

/** The href resolved against the base, as a browser does on a page in this encoding. */
export function resolveHref(href: string, base: string, encoding = 'utf-8'): string {
  let text = href;
  if (SINGLE_BYTE.test(encoding)) {
    const question = text.indexOf('?');
    const hash = text.indexOf('#');
    if (question >= 0 && (hash < 0 || question < hash)) {
      const end = hash < 0 ? text.length : hash;
      text =
        text.slice(0, question + 1) +
        encodeQuery(text.slice(question + 1, end), encoding) +
        text.slice(end);
    }
  }
  try {
    return new URL(text, base).href;
  } catch {
    return href;
  }
}

// --- reading a page -----------------------------------------------------------------------

// A window.open call with a plain string as its first argument.
const WINDOW_OPEN = /\bwindow\.open\(\s*(['"])((?:(?!\1)[^\\\n])*)\1/g;

/** The window.open targets in a script's text, unresolved. */
export function windowOpenTargets(script: string): string[] {
  return [...script.matchAll(WINDOW_OPEN)].map((match) => match[2]);
}

/** Whether a script element with this type runs (JSON data and templates do not). */
export function scriptRuns(type: string | undefined): boolean {
  const kind = (type ?? '').trim().toLowerCase();
  return (
    kind === '' ||
    kind === 'module' ||
    /^(?:text|application)\/(?:x-)?(?:java|ecma)script/.test(kind)
  );
}

const TYPED_INPUTS = new Set(['', 'text', 'search', 'email', 'tel', 'url']);
const UNSENT_INPUTS = new Set(['submit', 'button', 'image', 'reset', 'file', 'password']);

/**
 * Whether an href only jumps to a place in the page or runs a script, loading no page. A hash
 * route (#/products, #!/cart) is kept: a single-page shop shows another page for it.
 */
function loadsNothing(href: string): boolean {
  const trimmed = href.trim();
  return (trimmed.startsWith('#') && !isHashRoute(trimmed)) || /^javascript:/i.test(trimmed);
}

/** Whether a fragment (with its #) names a route of a single-page shop. */
export function isHashRoute(fragment: string): boolean {
  return /^#!?\//.test(fragment);
}

/** Reads the links, forms and scripts of an HTML page. */
export function readPage(html: string, pageUrl: string, encoding = 'utf-8'): PageContent {
  const raw: PageLink[] = [];
  const forms: { action: string | undefined; method: string; fields: FormField[] }[] = [];
  let base: string | undefined;
  let script: string | null = null;
  let scripts = 0;
  let form: (typeof forms)[number] | undefined;
  let select: { name: string; value?: string; selected: boolean } | undefined;
  let option: { value?: string; text: string; selected: boolean } | undefined;
  const endSelect = () => {
    if (form !== undefined && select !== undefined && select.name !== '') {
      form.fields.push({ name: select.name, value: select.value ?? '', typed: false });
    }
    select = undefined;
  };
  const endOption = () => {
    if (select !== undefined && option !== undefined) {
      const value = option.value ?? option.text.trim();
      if (select.value === undefined || (option.selected && !select.selected)) {
        select.value = value;
        select.selected = option.selected;
      }
    }
    option = undefined;
  };
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === 'base' && base === undefined && attributes.href !== undefined) {
          base = attributes.href;
        }
        if ((name === 'a' || name === 'area') && attributes.href !== undefined) {
          raw.push({ href: attributes.href, source: 'link' });
        }
        for (const [attribute, value] of Object.entries(attributes)) {
          if (!attribute.startsWith('on')) continue;
          for (const href of windowOpenTargets(value)) raw.push({ href, source: 'window.open' });
        }
        if (name === 'script' && scriptRuns(attributes.type)) {
          scripts++;
          if (attributes.src === undefined) script = '';
        }
        if (name === 'form') {
          const method = (attributes.method ?? 'get').trim().toLowerCase();
          form = {
            action: attributes.action,
            method: method === 'post' || method === 'dialog' ? method : 'get',
            fields: [],
          };
          forms.push(form);
        }
        if (form === undefined) return;
        const fieldName = attributes.name ?? '';
        if (name === 'input' && fieldName !== '' && !('disabled' in attributes)) {
          const type = (attributes.type ?? '').trim().toLowerCase();
          const checkable = type === 'checkbox' || type === 'radio';
          if (UNSENT_INPUTS.has(type) || (checkable && !('checked' in attributes))) return;
          const typed = TYPED_INPUTS.has(type);
          const value = checkable ? (attributes.value ?? 'on') : (attributes.value ?? '');
          form.fields.push({ name: fieldName, value: typed ? '' : value, typed });
        } else if (name === 'textarea' && fieldName !== '') {
          form.fields.push({ name: fieldName, value: '', typed: true });
        } else if (name === 'select') {
          select = { name: fieldName, selected: false };
        } else if (name === 'option' && select !== undefined) {
          endOption();
          option = { value: attributes.value, text: '', selected: 'selected' in attributes };
        }
      },
      ontext(text) {
        if (script !== null) script += text;
        if (option !== undefined) option.text += text;
      },
      onclosetag(name) {
        if (name === 'script' && script !== null) {
          for (const href of windowOpenTargets(script)) raw.push({ href, source: 'window.open' });
          script = null;
        }
        if (name === 'option') endOption();
        if (name === 'select') {
          endOption();
          endSelect();
        }
        if (name === 'form') form = undefined;
      },
    },
    { decodeEntities: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();

  const baseUrl = base === undefined ? pageUrl : resolveHref(base, pageUrl);
  const resolve = (href: string) => resolveHref(href.trim(), baseUrl, encoding);
  const links = raw
    .filter(({ href }) => !loadsNothing(href))
    .map(({ href, source }) => ({ href: resolve(href), source }));
  return {
    links,
    forms: forms.map(({ action, method, fields }) => {
      // A form without an action, or with an empty one, goes to its own page.
      const ownPage = action === undefined || action.trim() === '';
      return { action: ownPage ? pageUrl : resolve(action), ownPage, method, fields };
    }),
    anchors: links.filter((link) => link.source === 'link').length,
    scripts,
  };
}

/**
 * The address a GET form goes to: its action with the form's fields as the query (typed boxes
 * hold `words`), as a browser builds it.
 */
export function formAddress(form: PageForm, words = ''): string {
  const query = new URLSearchParams(
    form.fields.map((field) => [field.name, field.typed ? words : field.value]),
  ).toString();
  const hash = form.action.indexOf('#');
  const head = hash < 0 ? form.action : form.action.slice(0, hash);
  const question = head.indexOf('?');
  return (
    (question < 0 ? head : head.slice(0, question)) +
    '?' +
    query +
    (hash < 0 ? '' : form.action.slice(hash))
  );
}
