// What the frame driver reads from the page in the frame: where a click goes, and how the
// page's own document answered.

export type PageWindow = Window & {
  ReactNativeWebView?: { postMessage(data: unknown): void };
  eval(script: string): unknown;
};

export function loadsAPage(url: string): boolean {
  return /^(https?:|about:)/i.test(url);
}

export function sameOriginAsApp(url: string): boolean {
  try {
    return new URL(url).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** Where a click on this element goes, and whether it asks for another window. */
export function linkOf(
  target: EventTarget | null,
): { href: string; newWindow: boolean; top: boolean } | null {
  const element = target as Element | null;
  const link = element?.closest?.('a[href], area[href]') as HTMLAnchorElement | null | undefined;
  if (!link || link.hasAttribute('download')) return null;
  const href = link.href;
  if (/^javascript:/i.test(href)) return null;
  const name = (
    link.target ||
    link.ownerDocument.querySelector('base[target]')?.getAttribute('target') ||
    ''
  )
    .trim()
    .toLowerCase();
  return {
    href,
    newWindow: name !== '' && name !== '_self' && name !== '_parent' && name !== '_top',
    top: name === '_parent' || name === '_top',
  };
}

export function responseStatusOf(win: Window): number {
  try {
    const entry = win.performance.getEntriesByType('navigation')[0] as
      (PerformanceEntry & { responseStatus?: number }) | undefined;
    return entry?.responseStatus ?? 0;
  } catch {
    return 0;
  }
}
