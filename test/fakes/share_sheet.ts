import type { ShareContent, ShareResult, ShareSheet } from '../../src/platform/types';

/** Keeps every share; each stays open until the test chooses a target or closes the sheet. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  failWith: Error | undefined = undefined;
  private readonly _open: ((result: ShareResult) => void)[] = [];

  async share(content: ShareContent): Promise<ShareResult> {
    if (this.failWith !== undefined) throw this.failWith;
    this.shared.push(content);
    return new Promise((resolve) => this._open.push(resolve));
  }

  /** How many sheets are open. */
  get open(): number {
    return this._open.length;
  }

  /** The shopper picks a target in the oldest open sheet. */
  choose(target = 'com.whatsapp'): void {
    this._open.shift()?.({ chosen: true, target });
  }

  /** The shopper closes the oldest open sheet without a choice. */
  dismiss(): void {
    this._open.shift()?.({ chosen: false });
  }
}
