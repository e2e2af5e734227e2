import type { KeyValueStore } from '../../src/platform/types';

/** In-memory key-value store. Writes can be made to fail or to wait until released. */
export class FakeKeyValueStore implements KeyValueStore {
  /** What the "device" holds; tests may seed it before the store is opened. */
  readonly stored = new Map<string, unknown>();
  /** Every write asked for, in order. */
  readonly writes: { key: string; value: unknown }[] = [];
  readAllCalls = 0;

  private writeFailure: unknown = undefined;
  private readFailure: unknown = undefined;
  private holding = false;
  private held: (() => void)[] = [];

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, value);
  }

  async readAll(): Promise<Map<string, unknown>> {
    this.readAllCalls += 1;
    if (this.readFailure !== undefined) throw this.readFailure;
    return new Map(this.stored);
  }

  write(key: string, value: unknown): Promise<void> {
    this.writes.push({ key, value });
    const failure = this.writeFailure;
    const finish = (resolve: () => void, reject: (error: unknown) => void) => {
      if (failure !== undefined) {
        reject(failure);
        return;
      }
      // The device keeps JSON, so the stored copy shares nothing with the caller's value.
      this.stored.set(key, JSON.parse(JSON.stringify(value)) as unknown);
      resolve();
    };
    return new Promise((resolve, reject) => {
      if (this.holding) this.held.push(() => finish(resolve, reject));
      else finish(resolve, reject);
    });
  }

  /** Later writes reject with `error`. */
  failWrites(error: unknown = new Error('disk full')): this {
    this.writeFailure = error;
    return this;
  }

  succeedWrites(): this {
    this.writeFailure = undefined;
    return this;
  }

  failReads(error: unknown = new Error('store unavailable')): this {
    this.readFailure = error;
    return this;
  }

  /** Later writes stay pending until `releaseWrites()`. */
  holdWrites(): this {
    this.holding = true;
    return this;
  }

  releaseWrites(): void {
    this.holding = false;
    const pending = this.held;
    this.held = [];
    for (const finish of pending) finish();
  }
}
