import type { AuthTab, AuthTabResult } from '../../src/platform/types';

/** Records what it opens and where it was to stop; `end()` ends the oldest open tab. */
export class FakeAuthTab implements AuthTab {
  supported = true;
  /** Makes the next `open` reject, as a launch that finds no activity does. */
  failNextOpen: Error | undefined;
  readonly opened: { url: string; host: string; path: string }[] = [];
  private readonly ends: ((result: AuthTabResult) => void)[] = [];

  isSupported(): boolean {
    return this.supported;
  }

  open(url: string, wayBack: { host: string; path: string }): Promise<AuthTabResult> {
    const failure = this.failNextOpen;
    this.failNextOpen = undefined;
    if (failure !== undefined) return Promise.reject(failure);
    this.opened.push({ url, host: wayBack.host, path: wayBack.path });
    return new Promise((resolve) => this.ends.push(resolve));
  }

  /** The tab ends: Chrome stopped at the callback, the shopper closed it, or its check failed. */
  end(result: AuthTabResult): void {
    this.ends.shift()?.(result);
  }
}
