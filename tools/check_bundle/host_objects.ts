// The objects the recording native host (host.ts) hands the JavaScript, and what they record: a
// native module object is its fake's members, each call recorded; a member the fake does not have
// is a problem, recorded (so a caller that catches the error still fails the check) and thrown.

export interface NativeCall {
  /** `turbo` (TurboModule proxy), `legacy` (NativeModules), `expo` (Expo module registry) or
   * `host` (another global the runtime installs). */
  readonly via: 'turbo' | 'legacy' | 'expo' | 'host';
  readonly module: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

export interface LogLine {
  readonly level: string;
  readonly message: string;
}

export type Fake = Record<string, unknown>;

/** A member the native module does not have, which the bundle reads (a probe, a destructuring)
 * and copes without: it reads undefined. */
export const MISSING = Symbol('missing');

/** A member the bundle reads but must never call (it caches the function, say): a call fails. */
export const UNCALLED = Symbol('uncalled');

/** A timer of the fake clock. */
interface Timer {
  readonly id: number;
  readonly at: number;
  readonly callback: () => void;
  readonly repeat: number | null;
}

/** The clock the host's timers run on: time moves only when the boot check moves it. */
export class FakeClock {
  now = 0;
  private nextId = 1;
  private timers = new Map<number, Timer>();

  set(callback: () => void, delay: number, repeat: boolean): number {
    const id = this.nextId++;
    const wait = Math.max(0, Number(delay) || 0);
    this.timers.set(id, {
      id,
      at: this.now + wait,
      callback,
      repeat: repeat ? Math.max(1, wait) : null,
    });
    return id;
  }

  clear(id: number): void {
    this.timers.delete(id);
  }

  /** The next timer due at or before `until`, removed (or moved on, for an interval). */
  takeDue(until: number): Timer | null {
    let next: Timer | null = null;
    for (const timer of this.timers.values()) {
      if (timer.at <= until && (next === null || timer.at < next.at)) next = timer;
    }
    if (next === null) return null;
    this.timers.delete(next.id);
    if (next.repeat !== null) this.timers.set(next.id, { ...next, at: next.at + next.repeat });
    this.now = Math.max(this.now, next.at);
    return next;
  }
}

/** What the host saw: the native calls, the problems, the logs and the fake members read. */
export class Recorder {
  readonly calls: NativeCall[] = [];
  readonly problems: string[] = [];
  readonly logs: LogLine[] = [];
  /** `Module.member` of every fake member the bundle read. */
  readonly reads = new Set<string>();
  /** The fake of each module made so far. */
  readonly fakesMade = new Map<string, Fake>();

  call(via: NativeCall['via'], module: string, method: string, args: readonly unknown[]): void {
    this.calls.push({ via, module, method, args });
  }

  problem(text: string): void {
    // Where in the bundle: the first frame outside this file.
    const frame = (new Error().stack ?? '')
      .split('\n')
      .find((line) => line.includes('.bundle:'))
      ?.trim();
    const full = frame === undefined ? text : `${text} (${frame.replace(/^at /, '')})`;
    if (!this.problems.includes(full)) this.problems.push(full);
  }

  /** `Module.member` of every fake member there is, to find those never read. */
  fakeMembers(): string[] {
    return [...this.fakesMade].flatMap(([module, fake]) =>
      Object.keys(fake).map((key) => `${module}.${key}`),
    );
  }
}

/** A native module object: the fake's members, each call recorded, any other member a problem. */
export function nativeObject(
  recorder: Recorder,
  via: NativeCall['via'],
  module: string,
  fake: Fake,
  base?: object,
): object {
  const target = base ?? {};
  recorder.fakesMade.set(module, fake);
  return new Proxy(target, {
    get(object, key) {
      if (typeof key === 'symbol') return undefined;
      if (key in fake) {
        recorder.reads.add(`${module}.${key}`);
        const member = fake[key];
        if (member === MISSING) return undefined;
        if (member === UNCALLED) {
          return (...args: unknown[]) => {
            recorder.call(via, module, key, args);
            recorder.problem(
              `${module}.${key} was called; the recording host does not expect that call`,
            );
            throw new Error(`${module}.${key} is not expected to be called`);
          };
        }
        // Values, and the classes a module exports (shared object classes), are given as they are.
        if (
          typeof member !== 'function' ||
          /^class\b/.test(Function.prototype.toString.call(member))
        ) {
          return member;
        }
        return (...args: unknown[]) => {
          recorder.call(via, module, key, args);
          return (member as (...a: unknown[]) => unknown).apply(object, args);
        };
      }
      if (base !== undefined && key in base) return Reflect.get(object, key);
      recorder.problem(
        `${module}.${String(key)} was read; the fake of ${module} has no such member`,
      );
      throw new Error(`${module}.${String(key)} is not in the recording host`);
    },
    has: (_object, key) =>
      (key in fake && fake[key as string] !== MISSING) || (base !== undefined && key in base),
    ownKeys: () => Object.keys(fake).filter((key) => fake[key] !== MISSING),
    getOwnPropertyDescriptor: (_object, key) =>
      typeof key === 'string' && key in fake && fake[key] !== MISSING
        ? { configurable: true, enumerable: true, value: fake[key] }
        : undefined,
  });
}

/** A native class of a module (a shared object class): its instances are as strict as the
 * modules, and every call of a method is recorded. */
export function nativeClass<T extends new (...args: any[]) => object>(
  recorder: Recorder,
  module: string,
  base: T,
): T {
  return class extends base {
    constructor(...args: any[]) {
      super(...args);
      const className = `${module}.${base.name}`;
      return new Proxy(this, {
        get(target, key, receiver) {
          if (typeof key === 'symbol' || key in target) {
            const value = Reflect.get(target, key, receiver);
            if (typeof value !== 'function' || !(key in base.prototype)) return value;
            return (...callArgs: unknown[]) => {
              recorder.call('expo', className, key as string, callArgs);
              return value.apply(receiver, callArgs);
            };
          }
          recorder.problem(
            `${className}.${String(key)} was read; the fake class has no such member`,
          );
          return undefined;
        },
      });
    }
  };
}

/** The classes of Expo's JSI bindings (expo-modules-core's ExpoGlobal), fresh for each host. */
export function expoClasses() {
  class EventEmitter {
    private listeners = new Map<string, Set<(...args: unknown[]) => void>>();
    addListener(event: string, listener: (...args: unknown[]) => void) {
      if (!this.listeners.has(event)) this.listeners.set(event, new Set());
      this.listeners.get(event)!.add(listener);
      return { remove: () => this.removeListener(event, listener) };
    }
    removeListener(event: string, listener: (...args: unknown[]) => void) {
      this.listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event: string) {
      this.listeners.delete(event);
    }
    emit(event: string, ...args: unknown[]) {
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
    }
    listenerCount(event: string) {
      return this.listeners.get(event)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
}

export type ExpoClasses = ReturnType<typeof expoClasses>;

export function describe(error: unknown): string {
  // Errors of the bundle come from its own realm: no instanceof.
  if (
    typeof error === 'object' &&
    error !== null &&
    'stack' in error &&
    typeof error.stack === 'string'
  ) {
    return error.stack.split('\n').slice(0, 40).join('\n');
  }
  return String(error);
}
