import type { WebCookieStore } from '../../src/platform/types';

/** Counts the flushes; `fail` makes them reject as a lost native module would. */
export class FakeWebCookieStore implements WebCookieStore {
  flushes = 0;
  fail = false;

  async flush(): Promise<void> {
    this.flushes += 1;
    if (this.fail) throw new Error('cookie store unavailable');
  }
}
