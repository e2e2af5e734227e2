import type { AppLinkSource } from '../../src/platform/types';

/** App-link source whose launching link and later links the test decides. */
export class FakeAppLinkSource implements AppLinkSource {
  /** The launching link; an Error makes the request fail. */
  initial: string | null | Error = null;
  initialRequests = 0;
  private readonly subscribers = new Set<{
    onLink: (link: string | null) => void;
    onError: (error: unknown) => void;
  }>();

  async getInitialLink(): Promise<string | null> {
    this.initialRequests += 1;
    if (this.initial instanceof Error) throw this.initial;
    return this.initial;
  }

  subscribe(onLink: (link: string | null) => void, onError: (error: unknown) => void): () => void {
    const subscriber = { onLink, onError };
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  }

  /** A later link arrives (null for an empty item). */
  emit(link: string | null): void {
    for (const subscriber of [...this.subscribers]) subscriber.onLink(link);
  }

  emitError(error: unknown): void {
    for (const subscriber of [...this.subscribers]) subscriber.onError(error);
  }

  get subscriberCount(): number {
    return this.subscribers.size;
  }
}
