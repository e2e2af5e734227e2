import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ShopRequestOptions {
  /** Every body posted to the form handler, byte for byte. */
  onForm?(body: Buffer): void;
  /** Milliseconds to hold the answer to this request. */
  delayMs?(url: URL): number;
}

export function handleShopRequest(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  options?: ShopRequestOptions,
): boolean;

export interface StaticOptions {
  /** The file (a path under root, e.g. "/index.html") sent for a path that names nothing. */
  fallback?: string;
  /** Validators on every file, and 304 to a request that has them. */
  cache?: boolean;
  /** Milliseconds to hold the answer to this request. */
  delayMs?(url: URL): number;
}

export function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  options?: StaticOptions,
): void;

export type LookUp =
  | { kind: 'file'; file: string }
  | { kind: 'redirect'; location: string }
  | { kind: 'forbidden' }
  | { kind: 'missing' };

export function lookUp(root: string, pathname: string): LookUp;
/** The request's target as a URL ("//x" a path, not a host), or null when it is none. */
export function requestUrl(req: IncomingMessage): URL | null;
export function resolveInside(root: string, pathname: string): string | null;
export function contentType(file: string): string;
export const FORM_PATH: string;
export const SHOP_PREFIX: string;
