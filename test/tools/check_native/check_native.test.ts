// The parts of `npm run check:native` that need no compiler: reading Android's declarations,
// writing stubs from sources, and finding the SDK_INT guard around a call.
import {
  apiAtLevel,
  javaType,
  markSince,
  parseDeclarations,
  readExtraMembers,
  restoreDropped,
  writeJavaStubs,
} from '../../../tools/check_native/android_api';
import { javaStub } from '../../../tools/check_native/java_stubs';
import { kotlinStub, withTodoArgs } from '../../../tools/check_native/kotlin_stubs';
import { lighterHeader } from '../../../tools/check_native/source_stubs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  apiVersionsKey,
  readApiVersions,
  withLevels,
} from '../../../tools/check_native/android_api_data';
import {
  guardLevel,
  levelIndex,
  neededLevel,
  usedName,
} from '../../../tools/check_native/api_levels';
import { sdkJar } from '../../../tools/check_native/class_path';
import {
  parseSignatures,
  signatureLevel,
  writeSignatures,
} from '../../../tools/check_native/signatures';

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
    [
      'the else branch of a check',
      'if (Build.VERSION.SDK_INT >= 33) {\n  other()\n} else {\n  call()\n}',
      0,
    ],
    [
      'the else branch of a check the other way round',
      'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {\n  other()\n} else {\n  call()\n}',
      29,
    ],
    [
      'the else branch inside a guard',
      'if (Build.VERSION.SDK_INT >= 26) {\n  if (Build.VERSION.SDK_INT >= 33) {\n    other()\n  } else {\n    call()\n  }\n}',
      26,
    ],
    [
      'an else if',
      'if (Build.VERSION.SDK_INT >= 33) {\n  other()\n} else if (Build.VERSION.SDK_INT >= 29) {\n  call()\n}',
      29,
    ],
    [
      'a one-line guarded statement just above the block it is in',
      'fun f() {\n  if (Build.VERSION.SDK_INT >= 26) other() else more()\n  try {\n    call()\n  } finally {}\n}',
      0,
    ],
  ])('%s', (_name, src, level) => {
    expect(levelAt(src)).toBe(level);
  });

  it.each([
    [
      'the if branch of a one-line if',
      'val x = if (Build.VERSION.SDK_INT >= 31) call() else 0',
      31,
    ],
    [
      'the else branch of a one-line if',
      'val x = if (Build.VERSION.SDK_INT >= 31) 0 else call()',
      0,
    ],
  ])('%s', (_name, line, level) => {
    expect(guardLevel([line], 1, codes, line.indexOf('call()') + 1)).toBe(level);
  });
});

// A class as Android's API signature file gives it, in the format of core/api/current.txt.
const SIGNATURES = `// Signature format: 2.0
package android.view {

  @UiThread public abstract class ViewGroup extends android.view.View implements android.view.ViewManager {
    ctor public ViewGroup(android.content.Context);
    method protected abstract void onLayout(boolean, int, int, int, int);
    method public void setAlpha(@FloatRange(from=0.0, to=1.0) float);
    method @NonNull public static java.util.List<java.lang.Integer> ids();
    field public static final int FOCUS_AFTER_DESCENDANTS = 262144; // 0x40000
  }

}

package android.content {

  public abstract class ContentResolver {
    method @Nullable public final java.io.OutputStream openOutputStream(@NonNull android.net.Uri) throws java.io.FileNotFoundException;
    method @Nullable public <T> T get(@Nullable String, @NonNull Class<T>);
  }

  public static interface Intent.Rule extends java.lang.Comparable<android.content.Intent.Rule> {
    method public default int size();
    method public String name();
  }

}
`;

describe("Android's API signature file", () => {
  const model = parseSignatures(SIGNATURES);

  it('reads widths, nullability, access, checked exceptions, generics and supertypes', () => {
    const group = model.get('android.view.ViewGroup')!;
    expect([group.kind, group.modifiers, group.extends, group.implements]).toEqual([
      'class',
      ['public', 'abstract'],
      'android.view.View',
      ['android.view.ViewManager'],
    ]);
    expect(
      group.members.map((m) => [
        m.kind,
        m.name,
        m.modifiers.join(' '),
        m.type,
        m.params.map((p) => p.type),
      ]),
    ).toEqual([
      ['ctor', 'ViewGroup', 'public', '', ['android.content.Context']],
      ['method', 'onLayout', 'protected abstract', 'void', ['boolean', 'int', 'int', 'int', 'int']],
      ['method', 'setAlpha', 'public', 'void', ['float']],
      ['method', 'ids', 'public static', 'java.util.List<java.lang.Integer>', []],
      ['field', 'FOCUS_AFTER_DESCENDANTS', 'public static final', 'int', []],
    ]);
    expect(group.members[4].value).toBe('262144');
    const resolver = model.get('android.content.ContentResolver')!.members;
    expect(resolver[0]).toMatchObject({
      nullable: true,
      params: [{ type: 'android.net.Uri', nonNull: true }],
      throws: ['java.io.FileNotFoundException'],
    });
    expect(resolver[1]).toMatchObject({ typeParams: '<T>', type: 'T' });
    const rule = model.get('android.content.Intent.Rule')!;
    expect([rule.kind, rule.name, rule.implements]).toEqual([
      'interface',
      'Intent.Rule',
      ['java.lang.Comparable<android.content.Intent.Rule>'],
    ]);
  });

  it('writes the data file in the same format, each line with its level, and reads it back', () => {
    const classes = [...model.values()].map((c) => ({
      ...c,
      level: 21,
      members: c.members.map((m, i) => ({ ...m, level: 24 + i })),
    }));
    const text = writeSignatures(classes, '// header\n// Signature level: 33');
    expect(text).toContain(
      '    method public void setAlpha(@FloatRange(from=0.0, to=1.0) float); // API 26',
    );
    expect(signatureLevel(text)).toBe(33);
    const again = parseSignatures(text);
    expect(again.get('android.view.ViewGroup')!.members.map((m) => m.level)).toEqual([
      24, 25, 26, 27, 28,
    ]);
    expect(again.get('android.view.ViewGroup')!.level).toBe(21);
  });

  it('gives each overload its own level and leaves out what no level declares', () => {
    const sig = parseSignatures(`package android.content {

  public abstract class Context {
    method public abstract android.content.Intent registerReceiver(android.content.BroadcastReceiver, android.content.IntentFilter);
    method public abstract android.content.Intent registerReceiver(android.content.BroadcastReceiver, android.content.IntentFilter, int);
    method public abstract void previewOnly(long);
    method protected void onSecret();
    field public static final int RECEIVER_NOT_EXPORTED = 10000; // 0x2710
  }

}
`);
    const merged = parseDeclarations(`
declare module android {
	export module content {
		export abstract class Context extends java.lang.Object {
			public static RECEIVER_NOT_EXPORTED: 4;
			public registerReceiver(param0: android.content.BroadcastReceiver, param1: android.content.IntentFilter): android.content.Intent;
			/** @since 26 */
			public registerReceiver(param0: android.content.BroadcastReceiver, param1: android.content.IntentFilter, param2: number): android.content.Intent;
		}
	}
}
`);
    const [context] = withLevels([...sig.values()], {
      merged,
      levels: [{ level: 17, model: merged }],
    });
    expect(context.members.map((m) => [m.name, m.params.length, m.level])).toEqual([
      ['registerReceiver', 2, 17],
      ['registerReceiver', 3, 26],
      ['onSecret', 0, 17],
      ['RECEIVER_NOT_EXPORTED', 0, 17],
    ]);
    // A preview's value of a constant gives way to the release's.
    expect(context.members[3].line).toBe('field public static final int RECEIVER_NOT_EXPORTED = 4');
  });
});

describe("the SDK's api-versions.xml", () => {
  it("gives each member its since by the member's JVM descriptor, else its class's", () => {
    const versions = readApiVersions(`<?xml version="1.0" encoding="utf-8"?>
<api version="3">
	<class name="android/content/Context" since="1">
		<extends name="java/lang/Object"/>
		<method name="&lt;init>()V"/>
		<method name="registerReceiver(Landroid/content/BroadcastReceiver;Landroid/content/IntentFilter;)Landroid/content/Intent;"/>
		<method name="registerReceiver(Landroid/content/BroadcastReceiver;Landroid/content/IntentFilter;I)Landroid/content/Intent;" since="26"/>
		<field name="RECEIVER_NOT_EXPORTED" since="33"/>
	</class>
	<class name="android/os/Build$VERSION" since="4">
		<field name="SDK_INT"/>
	</class>
</api>
`);
    const model = parseSignatures(`package android.content {

  public abstract class Context {
    ctor public Context();
    method public abstract android.content.Intent registerReceiver(android.content.BroadcastReceiver, android.content.IntentFilter, int);
    field public static final int RECEIVER_NOT_EXPORTED = 4; // 0x4
  }

}
`);
    const context = model.get('android.content.Context')!;
    expect(
      context.members.map((m) =>
        versions.get(`android.content.Context#${apiVersionsKey(m, context, model)}`),
      ),
    ).toEqual([1, 26, 33]);
    expect(versions.get('android.os.Build.VERSION#SDK_INT')).toBe(4);
  });
});

describe('stubs of the data file', () => {
  const data = parseSignatures(`package android.view {

  public abstract class View {
    ctor public View(android.content.Context);
    method protected void onLayout(boolean, int, int, int, int);
    method protected int computeVerticalScrollRange();
    method public void setAlpha(float);
  }

  public abstract class ViewGroup extends android.view.View {
    ctor public ViewGroup(android.content.Context);
    method protected abstract void onLayout(boolean, int, int, int, int);
  }

  public interface Callback {
    method @NonNull public String name(@Nullable android.view.View) throws java.io.IOException;
  }

}

package android.widget {

  public class FrameLayout extends android.view.ViewGroup implements android.view.Callback {
    ctor public FrameLayout(android.content.Context);
  }

}
`);
  const declarations = parseDeclarations(`
declare module android {
	export module view {
		export abstract class View extends java.lang.Object {
			public setAlpha(param0: number): void;
			/** @since 35 */
			public setNewer(param0: number): void;
		}
	}
}
`);

  it("writes the signature file's classes as it gives them, with what is newer from the declarations", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-stubs-'));
    try {
      writeJavaStubs(
        declarations,
        dir,
        new Set(),
        readExtraMembers(path.join(dir, 'none.txt')),
        data,
        36,
        33,
      );
      const view = fs.readFileSync(path.join(dir, 'android/view/View.java'), 'utf8');
      expect(view).toMatch(/protected int computeVerticalScrollRange\(\)/);
      expect(view).toMatch(/public void setAlpha\(float p0\)/);
      expect(view).not.toMatch(/setAlpha\(int/);
      expect(view).toMatch(/public void setNewer\(int p0\)/);
      const callback = fs.readFileSync(path.join(dir, 'android/view/Callback.java'), 'utf8');
      expect(callback).toContain(
        '@android.annotation.NonNull public java.lang.String name(@android.annotation.Nullable android.view.View p0) throws java.io.IOException;',
      );
      // FrameLayout implements what ViewGroup and Callback leave abstract, though the signature
      // file, which lists a method where it is declared, does not list it there.
      const frame = fs.readFileSync(path.join(dir, 'android/widget/FrameLayout.java'), 'utf8');
      expect(frame).toMatch(
        /protected void onLayout\(boolean p0, int p1, int p2, int p3, int p4\) \{/,
      );
      expect(frame).toMatch(
        /@android\.annotation\.NonNull public java\.lang\.String name\(@android\.annotation\.Nullable android\.view\.View p0\) throws java\.io\.IOException \{/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves out of the minSdk stubs what is newer', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-stubs-'));
    try {
      const leveled = parseSignatures(
        writeSignatures(
          [...data.values()].map((c) => ({
            ...c,
            level: 1,
            members: c.members.map((m) => ({ ...m, level: m.name === 'setAlpha' ? 26 : 1 })),
          })),
          '',
        ),
      );
      writeJavaStubs(
        declarations,
        dir,
        new Set(),
        readExtraMembers(path.join(dir, 'none.txt')),
        leveled,
        24,
        33,
      );
      expect(fs.readFileSync(path.join(dir, 'android/view/View.java'), 'utf8')).not.toMatch(
        /setAlpha/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what a use at minSdk needs', () => {
  const index = levelIndex(
    parseSignatures(`package android.content {

  public abstract class Context {
    method public abstract android.content.Intent registerReceiver(android.content.BroadcastReceiver, android.content.IntentFilter); // API 1
    method public abstract android.content.Intent registerReceiver(android.content.BroadcastReceiver, android.content.IntentFilter, int); // API 26
    field public static final int RECEIVER_NOT_EXPORTED = 4; // API 33
  }

}

package android.webkit {

  public abstract class WebSettings {
    method public abstract boolean getSafeBrowsingEnabled(); // API 26
    method public abstract void setSafeBrowsingEnabled(boolean); // API 26
  }

}
`),
    [],
    new Map([['org.json.JSONArray#public JSONArray remove(int index)', 19]]),
  );
  const chain = (owner: string) => new Set([owner]);
  const kotlin = (message: string, column: number, line: string) =>
    usedName(
      {
        file: 'A.kt',
        line: 1,
        column,
        severity: 'error',
        message,
        detail: '',
        compiler: 'kotlinc',
      },
      line,
    );

  it.each([
    [
      'a constant',
      kotlin(
        "unresolved reference 'RECEIVER_NOT_EXPORTED'.",
        24,
        '  f(Context.RECEIVER_NOT_EXPORTED)',
      ),
      { level: 33, where: 'android.content.Context.RECEIVER_NOT_EXPORTED' },
    ],
    [
      'a Kotlin property',
      kotlin(
        "unresolved reference 'safeBrowsingEnabled'.",
        12,
        '  settings.safeBrowsingEnabled = true',
      ),
      { level: 26, where: 'android.webkit.WebSettings.safeBrowsingEnabled' },
    ],
    [
      'an overload of an older name',
      kotlin('none of the following candidates is applicable:', 5, '  c.registerReceiver(r, f, 4)'),
      { level: 26, where: 'android.content.Context.registerReceiver' },
    ],
    [
      'an overload named in the message',
      kotlin(
        "too many arguments for 'fun <T : Parcelable!> registerReceiver(p0: String!): T?'.",
        30,
        '  c.registerReceiver(r, f, 4)',
      ),
      { level: 26, where: 'android.content.Context.registerReceiver' },
    ],
    [
      "javac's constant",
      usedName(
        {
          file: 'A.java',
          line: 1,
          severity: 'error',
          message: 'cannot find symbol',
          detail: 'symbol:   variable RECEIVER_NOT_EXPORTED; location: class Context',
          compiler: 'javac',
        },
        '',
      ),
      { level: 33, where: 'android.content.Context.RECEIVER_NOT_EXPORTED' },
    ],
    [
      "a hand-written member's level",
      { name: 'remove', owner: 'JSONArray' },
      { level: 19, where: 'org.json.JSONArray.remove' },
    ],
  ])('%s', (_name, use, needed) => {
    expect(neededLevel(use!, index, 17, chain)).toEqual(needed);
    expect(neededLevel(use!, index, 33, chain)).toBeUndefined();
  });
});

describe("the SDK's android.jar", () => {
  it('is used where ANDROID_HOME or ANDROID_SDK_ROOT holds the level, and not elsewhere', () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'sdk-'));
    try {
      fs.mkdirSync(path.join(home, 'platforms', 'android-36'), { recursive: true });
      fs.writeFileSync(path.join(home, 'platforms', 'android-36', 'android.jar'), '');
      expect(sdkJar(36, { ANDROID_SDK_ROOT: home })).toEqual({
        jar: path.join(home, 'platforms', 'android-36', 'android.jar'),
        via: 'ANDROID_SDK_ROOT',
      });
      expect(sdkJar(24, { ANDROID_HOME: home })).toBeUndefined();
      expect(sdkJar(36, {})).toBeUndefined();
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
