import type { LocaleSource } from '../../src/platform/types';

/** The device's preferred locales, set by the test; `change` reports a change like the platform. */
export class FakeLocaleSource implements LocaleSource {
  private listeners = new Set<() => void>();

  constructor(private tags: string[] = ['en-US']) {}

  preferredLocales(): string[] {
    return [...this.tags];
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** The user changed the device languages while the app runs. */
  change(tags: string[]): void {
    this.tags = [...tags];
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
