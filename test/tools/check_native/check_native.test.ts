// The parts of `npm run check:native` that need no compiler: reading Android's declarations,
// writing stubs from sources, and finding the SDK_INT guard around a call.
import {
  apiAtLevel,
  javaType,
  markSince,
  parseDeclarations,
  restoreDropped,
} from '../../../tools/check_native/android_api';
import { javaStub } from '../../../tools/check_native/java_stubs';
import { kotlinStub, withTodoArgs } from '../../../tools/check_native/kotlin_stubs';
import { lighterHeader } from '../../../tools/check_native/source_stubs';
import { guardLevel } from '../../../tools/check_native/api_levels';

const DECLARATIONS = `
declare module android {
	export module webkit {
		export class WebResourceRequest extends java.lang.Object {
			public static class: java.lang.Class<android.webkit.WebResourceRequest>;
			/**
			 * Constructs a new instance of the android.webkit.WebResourceRequest interface with the provided implementation.
			 */
			public constructor(implementation: {
				isRedirect(): boolean;
			});
			public constructor();
			public getUrl(): android.net.Uri;
			/** @since 24 */
			public isRedirect(): boolean;
		}
		export abstract class WebViewClient extends java.lang.Object {
			public static ERROR_TIMEOUT: -8;
			/** @since 36 */
			public onNewThing(view: android.webkit.WebView, code: number): void;
			/** @deprecated Removed in API 36 (deprecated in API 24) */
			public onOldThing(): void;
		}
	}
}
`;

describe('Android declarations', () => {
  const model = parseDeclarations(DECLARATIONS);

  it('reads an interface declared as a class with an implementation constructor', () => {
    const request = model.get('android.webkit.WebResourceRequest')!;
    expect(request.isInterface).toBe(true);
    expect(
      request.members.filter((m) => m.kind === 'method').map((m) => [m.kind, m.name, m.since]),
    ).toEqual([
      ['method', 'getUrl', undefined],
      ['method', 'isRedirect', 24],
    ]);
  });

  it('takes a level from an older one: what @since adds, what "Removed in API" takes away', () => {
    const older = parseDeclarations(DECLARATIONS.replace(/.*onNewThing.*\n/, ''));
    const at36 = apiAtLevel(older, model, 36).get('android.webkit.WebViewClient')!;
    expect(at36.members.map((m) => m.name).sort()).toEqual(['ERROR_TIMEOUT', 'onNewThing']);
    expect(at36.members.find((m) => m.name === 'ERROR_TIMEOUT')!.literal).toBe('-8');
  });

  it('restores what newer declarations leave out unless the merged ones tag it removed', () => {
    // As from API 33 on: the newer file lacks a package Android still has, and one it removed.
    const level = (n: number) =>
      parseDeclarations(`
declare module android {
	export module print {
		export class PrintManager extends java.lang.Object {
			public getPrintJobs(): java.util.List<any>;${n >= 26 ? '\n\t\t\tpublic newer(): void;' : ''}
		}
	}
	export module gone {
		export class Old extends java.lang.Object {
		}
	}
}
`);
    const merged = parseDeclarations(`
declare module android {
	export module gone {
		/** @deprecated Removed in API 30 */
		export class Old extends java.lang.Object {
		}
	}
}
`);
    const newest = parseDeclarations('declare module android {\n}\n');
    const restored = restoreDropped(newest, merged, level(32));
    expect(restored.map((c) => c.fqn)).toEqual(['android.print.PrintManager']);
    for (const n of [32, 26, 24]) markSince(restored, level(n), n);
    const manager = newest.get('android.print.PrintManager')!;
    expect(manager.since).toBe(24);
    expect(manager.members.map((m) => [m.name, m.since])).toEqual([
      ['getPrintJobs', 24],
      ['newer', 26],
    ]);
    expect(newest.has('android.gone.Old')).toBe(false);
  });

  it.each([
    ['string', 'plain', 'java.lang.String'],
    ['number', 'plain', 'int'],
    ['number', 'generic', 'java.lang.Integer'],
    ['androidNative.Array<android.net.Uri>', 'plain', 'android.net.Uri[]'],
    ['java.util.Map<string,string>', 'plain', 'java.util.Map<java.lang.String, java.lang.String>'],
    ['java.lang.Class<any>', 'plain', 'java.lang.Class<?>'],
    ['java.util.Map<any,any>', 'super', 'java.util.Map<java.lang.Object, java.lang.Object>'],
    ['android.os.Bundle | null', 'plain', 'android.os.Bundle'],
  ] as const)('writes %s (%s) as %s', (ts, mode, java) => {
    expect(javaType(ts, mode)).toBe(java);
  });
});

describe('stubs from Kotlin sources', () => {
  const stub = (src: string, unavailable: string[] = []) =>
    kotlinStub(src, new Set(unavailable)).text.trim().split('\n');

  it('keeps public signatures, replaces bodies, leaves out private and internal members', () => {
    const lines = stub(
      `package a.b

import kotlinx.coroutines.CoroutineScope

class Holder(private val context: Long) : Base(context) {
  fun get(): Long = context
  fun clear() {
    context = 0
  }
  val name = "holder"
  val scope: CoroutineScope = CoroutineScope()
  private fun secret() = 1
  internal val hidden: Int = 2
  fun runOnQueue(queue: Int) = apply {
    this.queue = queue
  }
  companion object {
    const val KEY = "key"
  }
}
`,
      ['CoroutineScope'],
    );
    expect(lines).toEqual([
      'package a.b',
      'class Holder(private val context : Long) : Base(context) {',
      '  fun get(): Long = TODO()',
      '  fun clear() {}',
      '  val name: String = TODO()',
      '  fun runOnQueue(queue : Int): Holder = TODO()',
      '  companion object {',
      '    const val KEY = "key"',
      '  }',
      '}',
    ]);
  });

  it('types a call of a function of the file by its overloads of as many type parameters', () => {
    // Expo's Coroutine forwards to SuspendBody, a member named like a class.
    const lines = stub(`package a
class Builder {
  inline fun <reified R> Body(crossinline block: suspend () -> R): Base {
    return Made()
  }
  inline fun <reified R, reified P0> Body(crossinline block: suspend (p0: P0) -> R): Sub {
    return Made()
  }
}
inline infix fun <reified R> Builder.Co(crossinline block: suspend () -> R) = Body(block)
inline infix fun <reified R, reified P0> Builder.Co(crossinline block: suspend (P0) -> R) = Body(block)
fun made() = Made(1)`);
    expect(lines.slice(-3)).toEqual([
      'inline infix fun<reified R> Builder.Co(crossinline block : suspend() -> R): Base = TODO()',
      'inline infix fun<reified R, reified P0> Builder.Co(crossinline block : suspend(P0) -> R): Sub = TODO()',
      'fun made(): Made = TODO()',
    ]);
  });

  it('writes a multi-line expression body it cannot type as no declaration at all', () => {
    const out = kotlinStub(
      'package a\n\nfun make() =\n  listOf(1)\n    .map { it + 1 }\n',
      new Set(),
    );
    expect(out.text.trim()).toBe('package a');
    expect(out.skipped).toEqual(['fun fun make: no declared type']);
  });

  it.each([
    ['class A(val x: Map<String, V> = emptyMap()) {', 'class A {'],
    ['  class B : Base(x, y(1)) {', '  class B : Base(TODO(), TODO()) {'],
    ['  class B : Base(TODO(), TODO()) {', '  class B : Base() {'],
    ['class G(body: suspend Scope.() -> Unit) : H(name, types) {', 'class G : H(TODO(), TODO()) {'],
    ['data class C(val x: Int) : D {', 'class C : D {'],
    ['class E : F() {', undefined],
  ])('lightens the header %s to %s', (header, lighter) => {
    expect(lighterHeader(header)).toBe(lighter);
  });

  it.each([
    ['Base(a, f(b, c), name = d)', 'Base(TODO(), TODO(), name = TODO())'],
    ['Base(x == y)', 'Base(TODO())'],
    ['Base()', 'Base()'],
    ['Base<List<A, B>>(a, b)', 'Base<List<A, B>>(TODO(), TODO())'],
  ])('gives the superclass call %s as %s', (call, todo) => {
    expect(withTodoArgs(call)).toBe(todo);
  });
});

describe('stubs from Java sources', () => {
  it('keeps public and protected members with bodies that throw, and constants', () => {
    const out = javaStub(
      `package a;

import javax.annotation.Nonnull;

public abstract class ReactContext extends ContextWrapper {
  public static final String TAG = "ReactContext";
  private final Object mLock = new Object();
  protected @Nonnull String mName = "x";

  public ReactContext(Context base) {
    super(base);
    mName = "y";
  }

  public abstract boolean hasActive();

  protected void onHostResume() {
    mName = "z";
  }

  void packagePrivate() {}
}
`,
      new Set(),
    ).text.trim();
    expect(out.split('\n')).toEqual([
      'package a;',
      'import javax.annotation.Nonnull;',
      'public abstract class ReactContext extends ContextWrapper {',
      '  public static final String TAG = "ReactContext";',
      '  protected String mName;',
      '  public ReactContext(Context base) { super(base); throw new RuntimeException("stub"); }',
      '  public abstract boolean hasActive();',
      '  protected void onHostResume() { throw new RuntimeException("stub"); }',
      '}',
    ]);
  });
});

describe('the SDK_INT guard around a call', () => {
  const codes = new Map([
    ['O', 26],
    ['Q', 29],
  ]);
  const levelAt = (src: string) => {
    const lines = src.split('\n');
    return guardLevel(lines, lines.findIndex((l) => l.includes('call()')) + 1, codes);
  };

  it.each([
    ['no guard', 'fun f() {\n  call()\n}', 0],
    [
      'an if around it',
      'fun f() {\n  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {\n    call()\n  }\n}',
      29,
    ],
    [
      'the full name',
      'if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {\n  call()\n}',
      26,
    ],
    ['a number, on the same line', 'if (Build.VERSION.SDK_INT > 28) call()', 29],
    [
      '@RequiresApi on the method',
      '@RequiresApi(api = Build.VERSION_CODES.O)\nvoid f() {\n  call();\n}',
      26,
    ],
    ['@TargetApi on the class', '@TargetApi(29)\nclass A {\n  void f() {\n    call();\n  }\n}', 29],
    [
      'an early return',
      'void f() {\n  if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;\n  call();\n}',
      26,
    ],
    [
      'a guard that closed before the call',
      'void f() {\n  if (Build.VERSION.SDK_INT >= 29) {\n    other();\n  }\n  call();\n}',
      0,
    ],
    ['a check the other way round', 'if (Build.VERSION.SDK_INT < 29) {\n  call()\n}', 0],
  ])('%s', (_name, src, level) => {
    expect(levelAt(src)).toBe(level);
  });
});
