import type { BrowserTab } from '../../src/platform/types';

/** Records what it opens; `back()` returns the shopper to the app, as a link or a close does. */
export class FakeBrowserTab implements BrowserTab {
  readonly opened: string[] = [];
  closes = 0;
  private readonly returns: (() => void)[] = [];

  open(url: string): Promise<void> {
    this.opened.push(url);
    return new Promise((resolve) => this.returns.push(resolve));
  }

  close(): void {
    this.closes++;
  }

  /** The shopper is back in the app. */
  back(): void {
    for (const resolve of this.returns.splice(0)) resolve();
  }
}
