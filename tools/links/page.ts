// What one shop page holds for the link audit: its links, its forms and how much of it is
// script. The page is decoded in its own charset, and its links resolved as a browser resolves
// them, the query in the page's encoding.

import { TextDecoder } from 'node:util';

import { Parser } from 'htmlparser2';

/**
 * Where a link was seen in a page: an element's href, a form, a window.open in the page's text,
 * a navigation the page's script made as it loaded, a redirect, or what the page's script opened
 * on a tap (read in Chromium).
 */
export type LinkSource = 'link' | 'form' | 'window.open' | 'script' | 'redirect' | 'tap';

export interface PageLink {
  /** The address as the browser resolves it, fragment included. */
  readonly href: string;
  readonly source: LinkSource;
}

/** A link a tap on which stays in the document: the page's script takes it (read in Chromium). */
export interface RoutedLink {
  readonly href: string;
  /** Where the script took the address (history.pushState); undefined: it stayed as it was. */
  readonly to?: string;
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
  /**
   * It has no action, an empty one or one of a fragment alone ("#"), so it goes to the page it
   * is on, whichever that is.
   */
  readonly ownPage?: boolean;
  /** "get" or "post", lower case. */
  readonly method: string;
  readonly fields: readonly FormField[];
  /**
   * The boxes without a name, by kind ("email", "search", "textarea"): they send nothing, but
   * tell one form from another (a script's forms often name none of their boxes).
   */
  readonly unnamed?: readonly string[];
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
  /** Read from the HTML alone: the known router or framework the page loads, if one. */
  readonly router?: string;
  /**
   * Read in Chromium: the page's links that a tap keeps in the document, its script changing the
   * address (history.pushState) or taking the tap without loading a page.
   */
  readonly routes?: readonly RoutedLink[];
}

/** Whether a form's written action sends it to the page it is on: none, empty, or "#…". */
export function actionIsOwnPage(written: string | null | undefined): boolean {
  if (written === null || written === undefined) return true;
  const action = written.trim();
  return action === '' || action.startsWith('#') || action === '?';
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
  const forms: {
    action: string | undefined;
    method: string;
    fields: FormField[];
    unnamed: string[];
  }[] = [];
  let router: string | undefined;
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
            unnamed: [],
          };
          forms.push(form);
        }
        router ??= routerOf(attributes);
        if (form === undefined) return;
        const fieldName = attributes.name ?? '';
        const box = boxKind(name, attributes.type);
        if (fieldName === '' && box !== undefined && !('disabled' in attributes)) {
          form.unnamed.push(box);
          return;
        }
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
          router ??= routerInScript(script);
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
    forms: forms.map(({ action, method, fields, unnamed }) => {
      // None or an empty one is the page itself; "#" or "?" is read against the base, as the
      // browser reads it, and is the page itself unless a <base> names another.
      const empty = action === undefined || action.trim() === '';
      const target = empty ? pageUrl : resolve(action);
      const page = (url: string) => url.split('#')[0].split('?')[0];
      const ownPage = empty || (actionIsOwnPage(action) && page(target) === page(pageUrl));
      return { action: target, ownPage, method, fields, unnamed };
    }),
    anchors: links.filter((link) => link.source === 'link').length,
    scripts,
    router,
  };
}

/** The kind of box a shopper types into or picks from, for an element; undefined for others. */
export function boxKind(tag: string, type: string | undefined): string | undefined {
  if (tag === 'textarea' || tag === 'select') return tag;
  if (tag !== 'input') return undefined;
  const kind = (type ?? '').trim().toLowerCase();
  if (kind === '') return 'text';
  return TYPED_INPUTS.has(kind) || kind === 'number' || kind === 'password' ? kind : undefined;
}

// What the HTML of a page that routes its own links shows of its router or framework.
const ROUTER_MARKS: readonly (readonly [RegExp, string])[] = [
  [/\/_next\/|^__next(?:_data__)?$/i, 'Next.js'],
  [/\/_nuxt\/|^__nuxt$/i, 'Nuxt'],
  [/\/_app\/immutable\//, 'SvelteKit'],
  [/^___gatsby$/, 'Gatsby'],
  [/react-router/i, 'React Router'],
  [/vue-router/i, 'Vue Router'],
];

function routerOf(attributes: Record<string, string>): string | undefined {
  if ('ng-version' in attributes) return 'Angular';
  for (const value of [attributes.src, attributes.id]) {
    if (value === undefined) continue;
    const found = ROUTER_MARKS.find(([mark]) => mark.test(value));
    if (found !== undefined) return found[1];
  }
  return undefined;
}

// In an inline script: a framework's state, or a router set up in the page itself.
const SCRIPT_MARKS: readonly (readonly [RegExp, string])[] = [
  [/\b__NUXT__\b/, 'Nuxt'],
  [/\b__NEXT_DATA__\b|\bself\.__next_f\b/, 'Next.js'],
  [/\b__sveltekit_/, 'SvelteKit'],
  [/\b__(?:remix|reactRouter)Context\b|\bcreateBrowserRouter\b|\bBrowserRouter\b/, 'React Router'],
  [/\bcreateWebHistory\b/, 'Vue Router'],
  [/\bhistory\.pushState\b/, 'a script of its own that calls history.pushState'],
];

function routerInScript(script: string): string | undefined {
  return SCRIPT_MARKS.find(([mark]) => mark.test(script))?.[1];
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
