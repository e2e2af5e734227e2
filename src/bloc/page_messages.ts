import { log } from '../log';
import { platform } from '../platform/services';
import type { FileSaver, PageFile } from '../platform/types';
import { PAGE_DOWNLOAD_MAX_BYTES } from './page_download_script';

// What shop pages post on the channel: a download that the page script read for the app (see
// page_download_script.ts), and the kinds the caller handles itself (a share, a print: see
// page_sheets.ts; a window.shopApp call: page_app_api.ts); every other message is dropped with a
// line.

/** Longest message read at all: the base64 of the largest file, and room for its name. */
export const PAGE_MESSAGE_MAX_CHARS = Math.ceil(PAGE_DOWNLOAD_MAX_BYTES / 3) * 4 + 4096;

const NAME_MAX_CHARS = 120;
const FALLBACK_NAME = 'download';
const FALLBACK_TYPE = 'application/octet-stream';
const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The name the file is saved under: its last path segment, without characters a file name or a
 * file URI cannot hold, never hidden, never empty. The page chooses it, so it must not reach a
 * path as it is.
 */
export function safeFileName(given: unknown): string {
  const text = typeof given === 'string' ? given : '';
  const last = text.split(/[/\\]/).pop() ?? '';
  const cleaned = last
    // Controls, reserved characters of file systems and URIs, and bidi overrides.
    .replace(/[\u0000-\u001f\u007f"*:<>?|#%\u202a-\u202e\u2066-\u2069]/g, '_')
    .trim()
    .replace(/^\.+/, '');
  if (cleaned === '' || /^_+$/.test(cleaned)) return FALLBACK_NAME;
  if (cleaned.length <= NAME_MAX_CHARS) return cleaned;
  // Keep the extension when the name is cut.
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
  return cleaned.slice(0, NAME_MAX_CHARS - extension.length) + extension;
}

// Share targets and file managers go by the extension; a page that names no file gives none.
const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': '.pdf',
  'application/json': '.json',
  'application/zip': '.zip',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'text/plain': '.txt',
  'text/csv': '.csv',
  'text/html': '.html',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
};

function withExtension(name: string, mimeType: string): string {
  const extension = EXTENSIONS[mimeType];
  if (extension === undefined || /\.[A-Za-z0-9]{1,8}$/.test(name)) return name;
  return name + extension;
}

function base64Bytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

type Checked = { file: PageFile } | { problem: string };

/** Whether a parsed message is a download the app can save, and why not. */
export function checkDownload(message: Record<string, unknown>): Checked {
  const mimeType =
    typeof message.mimeType === 'string' && MIME_TYPE.test(message.mimeType.trim())
      ? message.mimeType.trim().toLowerCase()
      : FALLBACK_TYPE;
  const name = withExtension(safeFileName(message.name), mimeType);
  const size = message.size;
  if (typeof size === 'number' && size > PAGE_DOWNLOAD_MAX_BYTES) {
    return { problem: `${name} is too big (${size} bytes, at most ${PAGE_DOWNLOAD_MAX_BYTES})` };
  }
  const base64 = message.base64;
  if (typeof base64 !== 'string') return { problem: `${name} has no content` };
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) {
    return { problem: `${name}: the content is not base64` };
  }
  const bytes = base64Bytes(base64);
  if (bytes > PAGE_DOWNLOAD_MAX_BYTES) {
    return { problem: `${name} is too big (${bytes} bytes, at most ${PAGE_DOWNLOAD_MAX_BYTES})` };
  }
  return { file: { name, mimeType, base64, size: bytes } };
}

function describeKind(kind: unknown): string {
  if (typeof kind !== 'string') return kind === undefined ? 'none' : `(${typeof kind})`;
  const text = JSON.stringify(kind);
  return text.length <= 40 ? text : `${text.slice(0, 40)}…`;
}

/**
 * Acts on one message of the page channel. Never throws: a message that is not JSON, not ours or
 * broken is logged (its length, never its content) and dropped.
 */
export function handlePageMessage(
  data: string,
  saver: () => FileSaver = defaultSaver,
  mayTakeFile: () => boolean = () => true,
  otherKinds: Readonly<Record<string, (message: Record<string, unknown>) => void>> = {},
): void {
  if (typeof data !== 'string') {
    log('page message dropped: not text');
    return;
  }
  if (data.length > PAGE_MESSAGE_MAX_CHARS) {
    log(`page message dropped: ${data.length} characters, at most ${PAGE_MESSAGE_MAX_CHARS}`);
    return;
  }
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    log(`page message dropped: not JSON (${data.length} characters)`);
    return;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    log(`page message dropped: not a JSON object (${data.length} characters)`);
    return;
  }
  const fields = message as Record<string, unknown>;
  const kind = fields.kind;
  if (
    typeof kind === 'string' &&
    kind !== 'download' &&
    Object.prototype.hasOwnProperty.call(otherKinds, kind)
  ) {
    otherKinds[kind](fields);
    return;
  }
  if (kind !== 'download') {
    log(`page message dropped: unknown kind ${describeKind(fields.kind)}`);
    return;
  }
  const checked = checkDownload(fields);
  if ('problem' in checked) {
    log(`download dropped: ${checked.problem}`);
    return;
  }
  const { file } = checked;
  if (!mayTakeFile()) {
    log(`download refused: ${file.name}: no tap on the page came just before it`);
    return;
  }
  let saving: Promise<void>;
  try {
    saving = saver().saveAndOffer(file);
  } catch (error) {
    saving = Promise.reject(error);
  }
  saving.then(
    () => log(`download offered: ${file.name} (${file.mimeType}, ${file.size} bytes)`),
    (error: unknown) => log(`download of ${file.name} failed: ${String(error)}`),
  );
}

const defaultSaver = (): FileSaver => platform('fileSaver');
