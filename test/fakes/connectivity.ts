import type { ConnectionKind, Connectivity } from '../../src/platform/types';

/** Connectivity whose reports the test sends. */
export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(kind: ConnectionKind) => void>();
  current: ConnectionKind | undefined;

  subscribe(listener: (kind: ConnectionKind) => void): () => void {
    this.listeners.add(listener);
    if (this.current !== undefined) listener(this.current);
    return () => this.listeners.delete(listener);
  }

  report(kind: ConnectionKind): void {
    this.current = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
