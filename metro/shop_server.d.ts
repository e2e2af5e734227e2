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

export type LookUp =
  { kind: 'file'; file: string } | { kind: 'redirect'; location: string } | { kind: 'missing' };

export function lookUp(root: string, pathname: string): LookUp;
export function resolveInside(root: string, pathname: string): string | null;
export function contentType(file: string): string;
export const FORM_PATH: string;
export const SHOP_PREFIX: string;
