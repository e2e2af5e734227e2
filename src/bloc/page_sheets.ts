import { log } from '../log';
import { platform } from '../platform/services';
import type { PageFile, ShareContent, ShareResult } from '../platform/types';
import { isShopUrl } from '../utils/shop_origin';
import { checkDownload } from './page_messages';
import {
  pageAnswerCall,
  SHARE_MAX_FILE_BYTES,
  SHARE_MAX_FILES,
  SHARE_MAX_TEXT,
  SHARE_MAX_TITLE,
  SHARE_MAX_URL,
  unshareableFile,
  type PageAnswer,
} from './page_share_script';
import type { ShopperTap } from './shopper_tap';

// The sheets a shop page opens over itself: the share sheet (navigator.share) and the print
// dialog (window.print), asked for by the page script (page_share_script.ts). Each needs the
// shown page to be the shop's own, the shopper's tap just before it (the tap rule), and no other
// sheet of its kind open; every refusal is a line in the log and an answer to the page.

/** The page that asked, as the app knows it. */
export interface AskingPage {
  /** The shown page's URL. */
  readonly url: string | undefined;
  /** The native view's tag (the print framework finds the view by it). */
  readonly viewTag: number | undefined;
  /**
   * The frame that sent it: the web message listener tells the main frame from one inside it;
   * the older bridge, which every frame can reach, does not.
   */
  readonly frame: 'main' | 'inner' | 'unknown';
  /** Runs a script in that page. */
  run(script: string): void;
}

const ID = /^[a-z0-9]{1,40}$/;
const JOB_NAME_MAX = 100;

function describe(url: string | undefined): string {
  if (url === undefined) return 'a page not yet shown';
  return url.length <= 120 ? url : `${url.slice(0, 120)}…`;
}

function optionalText(value: unknown, max: number, name: string): string | undefined | Error {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') return new Error(`the ${name} is not text`);
  if (value.length > max) return new Error(`the ${name} is longer than ${max} characters`);
  return value;
}

/** The share as the sheet takes it, or why it cannot be shared. */
export function checkShare(message: Record<string, unknown>): ShareContent | Error {
  const title = optionalText(message.title, SHARE_MAX_TITLE, 'title');
  if (title instanceof Error) return title;
  const text = optionalText(message.text, SHARE_MAX_TEXT, 'text');
  if (text instanceof Error) return text;
  const url = optionalText(message.url, SHARE_MAX_URL, 'URL');
  if (url instanceof Error) return url;
  if (url !== undefined && !/^https?:\/\//i.test(url))
    return new Error('the URL is not a web link');
  const given = message.files ?? [];
  if (!Array.isArray(given)) return new Error('the files are not a list');
  if (given.length > SHARE_MAX_FILES) return new Error(`more than ${SHARE_MAX_FILES} files`);
  const files: PageFile[] = [];
  let bytes = 0;
  for (const entry of given as unknown[]) {
    if (typeof entry !== 'object' || entry === null) return new Error('a file is not an object');
    const checked = checkDownload(entry as Record<string, unknown>);
    if ('problem' in checked) return new Error(checked.problem);
    const problem = unshareableFile(checked.file.name, checked.file.mimeType);
    if (problem !== undefined) return new Error(problem);
    bytes += checked.file.size;
    files.push(checked.file);
  }
  if (bytes > SHARE_MAX_FILE_BYTES) {
    return new Error(`the files are too big (${bytes} bytes, at most ${SHARE_MAX_FILE_BYTES})`);
  }
  if (title === undefined && text === undefined && url === undefined && files.length === 0) {
    return new Error('nothing to share');
  }
  // As Chrome hands it to Android's share sheet: the text, then the URL (ShareParams).
  const joined = [text, url].filter((part) => part !== undefined && part !== '').join(' ');
  return { title, text: joined === '' ? undefined : joined, files };
}

/** The print job's name: the page's title on one line, or the page's host without one. */
export function jobNameOf(title: unknown, url: string | undefined): string {
  const line = typeof title === 'string' ? title.replace(/\s+/g, ' ').trim() : '';
  const name = line !== '' ? line : hostOf(url);
  return name.length <= JOB_NAME_MAX ? name : `${name.slice(0, JOB_NAME_MAX - 1)}…`;
}

function hostOf(url: string | undefined): string {
  try {
    return new URL(url ?? '').host || 'page';
  } catch {
    return 'page';
  }
}

function describeShare(content: ShareContent): string {
  const parts: string[] = [];
  if (content.title !== undefined) parts.push(JSON.stringify(content.title.slice(0, 60)));
  if (content.text !== undefined) parts.push(`${content.text.length} characters of text`);
  if (content.files.length > 0) {
    parts.push(content.files.map((file) => `${file.name} (${file.size} bytes)`).join(', '));
  }
  return parts.join(', ');
}

export class PageSheets {
  private _shareOpen = false;
  private _printOpen = false;

  constructor(private readonly _tap: ShopperTap) {}

  /** {"kind":"share"}: opens the share sheet when it may, and answers the page. */
  share(message: Record<string, unknown>, page: AskingPage): void {
    const id = this._idOf(message, 'share');
    if (id === undefined) return;
    const answer = (outcome: PageAnswer) => page.run(pageAnswerCall(id, outcome));
    const where = describe(page.url);
    const refusal = this._refusal(page, this._shareOpen, 'another share is open');
    if (refusal !== undefined) {
      log(`share refused: ${where}: ${refusal.text}`);
      answer(refusal.answer);
      return;
    }
    const content = checkShare(message);
    if (content instanceof Error) {
      log(`share refused: ${where}: ${content.message}`);
      answer('refused');
      return;
    }
    this._shareOpen = true;
    let sharing: Promise<ShareResult>;
    try {
      sharing = platform('shareSheet').share(content);
    } catch (error) {
      sharing = Promise.reject(error);
    }
    log(`share sheet opened: ${describeShare(content)}`);
    sharing
      .then(
        (result) => {
          if (result.chosen) {
            log(`shared to ${result.target ?? 'a target the system did not name'}`);
            answer('shared');
          } else {
            log('share sheet closed without a choice');
            answer('dismissed');
          }
        },
        (error: unknown) => {
          log(`share failed: ${String(error)}`);
          answer('failed');
        },
      )
      .finally(() => {
        this._shareOpen = false;
      });
  }

  /** {"kind":"print"}: opens the print dialog on the shown page when it may. */
  print(message: Record<string, unknown>, page: AskingPage): void {
    const id = this._idOf(message, 'print');
    if (id === undefined) return;
    const answer = (outcome: PageAnswer) => page.run(pageAnswerCall(id, outcome));
    const refusal = this._refusal(page, this._printOpen, 'another print job is open');
    if (refusal !== undefined) {
      log(`print refused: ${describe(page.url)}: ${refusal.text}`);
      answer(refusal.answer);
      return;
    }
    const jobName = jobNameOf(message.title, page.url);
    this._printOpen = true;
    let printing: Promise<'closed' | 'in-page'>;
    try {
      printing = platform('pagePrinter').print(page.viewTag, jobName);
    } catch (error) {
      printing = Promise.reject(error);
    }
    log(`print: ${JSON.stringify(jobName)}`);
    printing
      .then(
        (result) => {
          if (result === 'in-page') answer('print-here');
          else log(`print dialog closed: ${JSON.stringify(jobName)}`);
        },
        (error: unknown) => log(`print of ${JSON.stringify(jobName)} failed: ${String(error)}`),
      )
      .finally(() => {
        this._printOpen = false;
      });
  }

  /** {"kind":"refused"}: what the page itself refused, for the log. */
  refused(message: Record<string, unknown>, page: AskingPage): void {
    const of = message.of;
    const reason = message.reason;
    if ((of !== 'share' && of !== 'print') || (reason !== 'activation' && reason !== 'open')) {
      log('page message dropped: a refusal of an unknown kind');
      return;
    }
    const why =
      reason === 'activation'
        ? 'no tap of the shopper came just before it'
        : 'another share is open';
    log(`${of} refused: ${describe(page.url)}: ${why}`);
  }

  private _idOf(message: Record<string, unknown>, kind: string): string | undefined {
    const id = message.id;
    if (typeof id === 'string' && ID.test(id)) return id;
    log(`page message dropped: a ${kind} without a valid id`);
    return undefined;
  }

  // In the order Chrome checks: the page, one at a time, then the tap (which the sheet takes).
  private _refusal(
    page: AskingPage,
    open: boolean,
    openText: string,
  ): { text: string; answer: PageAnswer } | undefined {
    // Only the shop page itself opens a sheet, never a frame inside it; the older bridge cannot
    // tell which of them asked.
    if (page.frame === 'inner') return { text: 'a frame inside the page asked', answer: 'refused' };
    if (page.frame === 'unknown') {
      return {
        text: 'the older bridge cannot tell the page from a frame inside it',
        answer: 'refused',
      };
    }
    if (page.url === undefined || !isShopUrl(page.url)) {
      return { text: 'not a page of the shop', answer: 'refused' };
    }
    if (open) return { text: openText, answer: 'busy' };
    if (!this._tap.mayOpenSheet()) {
      return { text: 'no tap of the shopper came just before it', answer: 'refused' };
    }
    return undefined;
  }
}
