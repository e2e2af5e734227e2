import type { PagePrinter, PrintResult } from '../../src/platform/types';

/** Keeps every job; each dialog stays open until the test closes it. */
export class FakePagePrinter implements PagePrinter {
  readonly jobs: { viewTag: number | undefined; jobName: string }[] = [];
  result: PrintResult = 'closed';
  private readonly _open: (() => void)[] = [];

  async print(viewTag: number | undefined, jobName: string): Promise<PrintResult> {
    this.jobs.push({ viewTag, jobName });
    await new Promise<void>((resolve) => this._open.push(resolve));
    return this.result;
  }

  /** The shopper prints, saves or cancels: the oldest dialog closes. */
  close(): void {
    this._open.shift()?.();
  }
}
