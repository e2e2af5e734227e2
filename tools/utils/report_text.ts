// Text the merchant tools print. What a shop's pages hold reaches the terminal, so escape
// sequences and direction controls from them are dropped; Arabic inside a left-to-right line is
// isolated so the line still reads in order; the link audit keeps its lines to 100 columns.

export const MAX_COLUMNS = 100;

// C0 and C1 controls, DEL, and the marks and embeddings that reorder text around them.
const CONTROLS =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const LINE_BREAKS = /[\t\n\r]+/g;

/** The text with no control character left: tabs and line breaks become one space. */
export function withoutControls(text: string): string {
  return text.replace(LINE_BREAKS, ' ').replace(CONTROLS, '');
}

// Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation forms.
const RTL = '\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc';
// A run of right-to-left letters with the dots, hyphens, digits and spaces between them.
const RTL_RUN = new RegExp(`[${RTL}](?:[${RTL}0-9 .,_~-]*[${RTL}])?`, 'g');
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** Each right-to-left run in its own isolate, so it cannot reorder the text around it. */
export function isolateRightToLeft(line: string): string {
  return line.replace(RTL_RUN, (run) => FIRST_STRONG_ISOLATE + run + POP_DIRECTIONAL_ISOLATE);
}

/** A line as the tools print it. */
export function printable(line: string): string {
  return isolateRightToLeft(withoutControls(line));
}

/** A writer of lines that prints each line of a text (a usage holds several) printable. */
export function printer(write: (line: string) => void): (text: string) => void {
  return (text) => {
    for (const line of text.split('\n')) write(printable(line));
  };
}

const ZERO_WIDTH = /[\p{Mn}\p{Me}\p{Cf}]/u;

function isWide(code: number): boolean {
  return (
    (code >= 0x1100 && code <= 0x115f) ||
    (code >= 0x2e80 && code <= 0xa4cf && code !== 0x303f) ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xff60) ||
    (code >= 0xffe0 && code <= 0xffe6) ||
    (code >= 0x1f300 && code <= 0x1faff) ||
    (code >= 0x20000 && code <= 0x3fffd)
  );
}

/** How many terminal columns the text takes. */
export function columns(text: string): number {
  let width = 0;
  for (const character of text) {
    if (ZERO_WIDTH.test(character)) continue;
    width += isWide(character.codePointAt(0)!) ? 2 : 1;
  }
  return width;
}

/** The longest head of the text that fits in the columns, and the rest; never an empty head. */
function cut(text: string, width: number): [string, string] {
  let used = 0;
  let end = 0;
  for (const character of text) {
    const next = used + columns(character);
    if (next > width && end > 0) break;
    used = next;
    end += character.length;
  }
  return [text.slice(0, end), text.slice(end)];
}

/**
 * The line broken at spaces into lines of at most `width` columns; continuation lines start with
 * `hang`. A word longer than a whole line (a long address) is broken where the line ends.
 */
export function wrap(line: string, hang = '', width = MAX_COLUMNS): string[] {
  const text = withoutControls(line).trimEnd();
  if (columns(text) <= width) return [text];
  const lines: string[] = [];
  const indent = /^ */.exec(text)![0];
  let current = indent;
  let fresh = true;
  for (const [, gap, word] of text.slice(indent.length).matchAll(/( *)([^ ]+)/g)) {
    const joined = fresh ? current + word : current + gap + word;
    if (columns(joined) <= width) {
      current = joined;
      fresh = false;
      continue;
    }
    if (!fresh) {
      lines.push(current);
      current = hang;
    }
    let rest = word;
    while (columns(current + rest) > width) {
      const [head, tail] = cut(rest, width - columns(current));
      lines.push(current + head);
      current = hang;
      rest = tail;
    }
    current += rest;
    fresh = false;
  }
  lines.push(current);
  return lines;
}
