// The Android side of the native surface contract (native.ts): what the Android sources the app's
// build compiles declare.
//
// The source folders are those that autolinking puts into the build (Expo's modules and the
// React Native libraries, both as expo-modules-autolinking resolves them; modules/*/android among
// them), and React Native's own (ReactAndroid, ReactCommon), which the build takes prebuilt at
// the same version. Declarations: @ReactModule(name = ...) and getName() with their @ReactMethod
// and overridden methods, Expo's Name(...) with Function/AsyncFunction/Property/Constant/Class/
// View(...), and C++ TurboModules (their codegen spec's kModuleName).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface AndroidModule {
  readonly kind: 'module' | 'expo' | 'view' | 'expo-view';
  readonly name: string;
  readonly members: Set<string>;
  /** For an Expo module's functions whose lambda the check can read: how many arguments it takes
   * (trailing nullable ones may be left out). */
  readonly arity?: Map<string, { min: number; max: number }>;
  readonly files: Set<string>;
}

export interface AndroidSources {
  /** The source folders read, relative to the project. */
  readonly roots: string[];
  readonly declared: Map<string, AndroidModule>;
  /** Declarations whose name the check could not resolve. */
  readonly unresolved: string[];
  /** Fabric's C++ component names, and React Native's map of view names to them. */
  readonly components: Set<string>;
  readonly mapping: Map<string, string>;
}

/** Source folders autolinking puts into the Android build, and React Native's own. */
export function androidSourceRoots(projectRoot: string): string[] {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [projectRoot],
  });
  const run = (args: string[]) =>
    JSON.parse(
      execFileSync(process.execPath, [cli, ...args, '--platform', 'android', '--json'], {
        cwd: projectRoot,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
  const expo = run(['resolve']) as { modules: { projects?: { sourceDir: string }[] }[] };
  const community = run(['react-native-config']) as {
    reactNativePath: string;
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  const roots = new Set<string>();
  for (const module of expo.modules)
    for (const project of module.projects ?? []) roots.add(project.sourceDir);
  for (const dependency of Object.values(community.dependencies)) {
    const dir = dependency.platforms?.android?.sourceDir;
    if (dir) roots.add(dir);
  }
  const reactNative = path.dirname(
    require.resolve('react-native/package.json', { paths: [projectRoot] }),
  );
  roots.add(path.join(reactNative, 'ReactAndroid/src/main'));
  roots.add(path.join(reactNative, 'ReactCommon'));
  return [...roots].sort();
}

// Source sets a new-architecture build does not compile.
const SKIPPED_DIRS = new Set([
  'build',
  'oldarch',
  'paper',
  'test',
  'androidTest',
  'node_modules',
  '.cxx',
]);

function sourceFiles(dir: string, extensions: RegExp): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (SKIPPED_DIRS.has(entry.name)) return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full, extensions);
    return extensions.test(entry.name) ? [full] : [];
  });
}

/** A file's text without comments (so a commented-out declaration is not one). */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:"])\/\/[^\n]*/g, '$1');
}

/** The text of the block that starts at the first `{` at or after `from`. */
function blockAt(text: string, from: number): { body: string; end: number } {
  const open = text.indexOf('{', from);
  if (open < 0) return { body: '', end: text.length };
  let depth = 0;
  for (let i = open; i < text.length; i += 1) {
    const char = text[i];
    if (char === '"') {
      // Skip a string literal.
      for (i += 1; i < text.length && text[i] !== '"'; i += 1) if (text[i] === '\\') i += 1;
      continue;
    }
    if (char === '{') depth += 1;
    else if (char === '}') {
      depth -= 1;
      if (depth === 0) return { body: text.slice(open + 1, i), end: i + 1 };
    }
  }
  return { body: text.slice(open + 1), end: text.length };
}

// `AsyncFunction<List<Bundle?>>("name")`: type arguments nest one level deep at most.
const TYPE_ARGUMENTS = String.raw`(?:<(?:[^<>]|<[^<>]*>)*>)?`;
const EXPO_MEMBER = new RegExp(
  String.raw`\b(?:Function|AsyncFunction|StaticFunction|StaticAsyncFunction|Property|Constant|Class)\s*${TYPE_ARGUMENTS}\s*\(\s*"(\w+)"`,
  'g',
);
const EXPO_CLASS = /\bClass\s*(?:<[^>]*>)?\s*\(\s*(\w+)::class/g;
const EXPO_CONSTANTS_PAIR = /"(\w+)"\s+to\b/g;

/** Splits at the commas outside angle brackets and parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (char === '<' || char === '(') depth += 1;
    else if (char === '>' || char === ')') depth -= 1;
    else if (char === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/**
 * The arguments an Expo function's lambda takes: `AsyncFunction("f") { a: String, b: Int? -> ... }`
 * (read from just after the name's closing parenthesis). A trailing `promise: Promise` is Expo's
 * own; trailing nullable arguments may be left out. Null when the function is not a lambda given
 * there (`AsyncFunction("f", this::method)`).
 */
function lambdaArity(text: string, afterName: number): { min: number; max: number } | null {
  const rest = text.slice(afterName, afterName + 600);
  const open = /^\s*\)\s*(?:\.\w+\s*\([^)]*\)\s*)*(?:Coroutine\s*)?\{/.exec(rest);
  if (open === null) return null;
  const body = rest.slice(open[0].length);
  const arrow = /^\s*((?:[\w_]+\s*:\s*[^{}\n]*?))\s*->/.exec(body);
  if (arrow === null) return { min: 0, max: 0 };
  const params = splitTopLevel(arrow[1]).map((param) => {
    const [, type = ''] = /^[\w_]+\s*:\s*(.+)$/.exec(param) ?? [];
    return type.trim();
  });
  if (params.some((type) => type === '')) return null;
  if (params[params.length - 1] === 'Promise') params.pop();
  let min = params.length;
  while (min > 0 && params[min - 1].endsWith('?')) min -= 1;
  return { min, max: params.length };
}

/** Expo modules: `ModuleDefinition { Name("X") ... }`, its members and views. Constants given by
 * a service (`Constants { service.constants }`) are the `"key" to value` pairs of the files
 * beside the module's. */
function readExpoModules(
  file: string,
  text: string,
  siblings: () => string[],
  add: (module: AndroidModule) => void,
): void {
  for (const match of text.matchAll(/ModuleDefinition\s*\{/g)) {
    const { body } = blockAt(text, match.index!);
    // The module's own level: the blocks of its views and of its classes (whose functions are the
    // instances', not the module's) are read apart.
    let own = body;
    const views: { name: string; body: string }[] = [];
    for (const view of body.matchAll(/\bView\s*\(\s*(\w+)::class\s*\)/g)) {
      const block = blockAt(body, view.index! + view[0].length);
      const viewName = /\bName\s*\(\s*"(\w+)"\s*\)/.exec(block.body)?.[1] ?? '';
      views.push({ name: viewName, body: block.body });
      own = own.replace(block.body, ' ');
    }
    for (const declared of body.matchAll(/\bClass\s*(?:<[^>]*>)?\s*\(([^)]*)\)\s*\{/g)) {
      const block = blockAt(body, declared.index! + declared[0].length - 1);
      own = own.replace(block.body, ' ');
    }
    const name = /\bName\s*\(\s*"(\w+)"\s*\)/.exec(own)?.[1] ?? namedByConstant(own, text);
    if (name === undefined) continue;
    const members = new Set<string>();
    const arity = new Map<string, { min: number; max: number }>();
    for (const member of own.matchAll(EXPO_MEMBER)) {
      members.add(member[1]);
      if (/Function/.test(member[0])) {
        const taken = lambdaArity(own, member.index! + member[0].length);
        if (taken !== null) arity.set(member[1], taken);
      }
    }
    for (const member of own.matchAll(EXPO_CLASS)) members.add(member[1]);
    // Constants("a" to 1, ...) and Constants { mapOf("a" to 1) }: the keys given as literals.
    if (/\bConstants\s*[({]/.test(own)) {
      for (const source of [own, ...siblings()]) {
        for (const pair of source.matchAll(EXPO_CONSTANTS_PAIR)) members.add(pair[1]);
      }
    }
    add({ kind: 'expo', name, members, arity, files: new Set([file]) });
    for (const view of views) {
      add({
        kind: 'expo-view',
        name: view.name === '' ? name : `${name}/${view.name}`,
        members: new Set(),
        files: new Set([file]),
      });
    }
  }
}

/** `Name(MODULE_NAME)` with `const val MODULE_NAME = "X"` in the same file (expo-web-browser). */
function namedByConstant(own: string, text: string): string | undefined {
  const constant = /\bName\s*\(\s*([A-Za-z_]\w*)\s*\)/.exec(own)?.[1];
  if (constant === undefined) return undefined;
  return new RegExp(`\\bconst\\s+val\\s+${constant}\\s*=\\s*"(\\w+)"`).exec(text)?.[1];
}

/** React Native modules and view managers of a Java or Kotlin file. */
function readReactModules(
  file: string,
  shown: string,
  text: string,
  resolve: (expression: string, file: string) => string | null,
  add: (module: AndroidModule) => void,
  unresolved: string[],
): void {
  const names = new Set<string>();
  for (const match of text.matchAll(/@ReactModule\s*\(\s*name\s*=\s*([\w."]+)/g))
    names.add(match[1]);
  for (const match of text.matchAll(
    /(?:public\s+)?String\s+getName\s*\(\s*\)\s*\{\s*return\s+([\w."]+)\s*;|fun\s+getName\s*\(\s*\)\s*(?::\s*String\s*)?(?:=\s*([\w."]+)|\{\s*return\s+([\w."]+))/g,
  )) {
    names.add(match[1] ?? match[2] ?? match[3]);
  }
  if (names.size === 0) return;
  const members = new Set<string>();
  for (const match of text.matchAll(
    /@ReactMethod(?:\s*\([^)]*\))?\s+(?:(?:public|override|open|final|synchronized|@\w+)\s+)*(?:fun\s+(\w+)|[\w<>[\], ?]+\s+(\w+)\s*\()/g,
  )) {
    members.add(match[1] ?? match[2]);
  }
  // A spec's methods, overridden (Kotlin, and Java's @Override).
  for (const match of text.matchAll(/\boverride\s+fun\s+(\w+)\s*\(/g)) members.add(match[1]);
  for (const match of text.matchAll(
    /@Override\s+(?:public\s+)?(?:final\s+)?[\w<>[\], ?]+\s+(\w+)\s*\(/g,
  ))
    members.add(match[1]);
  // Constants: getConstants() on the JavaScript side, and (for a module the interop layer wraps)
  // each constant as a property: the keys put into the map.
  if ([...members].some((member) => /^get(Typed)?(Exported)?Constants$/.test(member))) {
    members.add('getConstants');
    for (const match of text.matchAll(
      /\bput\s*\(\s*("\w+"|[A-Z]\w*(?:\.\w+)?)\s*,|"(\w+)"\s+to\b/g,
    )) {
      const key = match[2] ?? resolve(match[1], file);
      if (key !== null) members.add(key);
    }
  }
  // A view manager's class extends one (ViewGroupManager<...>, SimpleViewManager<...>,
  // ReactViewManager(), ...).
  const isView = /(?:extends|:)\s*[\w.]*(?:ViewManager|ViewGroupManager)\b/.test(text);
  for (const expression of names) {
    const name = resolve(expression, file);
    if (name === null) {
      unresolved.push(`${expression} in ${shown}`);
      continue;
    }
    add({
      kind: isView ? 'view' : 'module',
      name,
      members: new Set(members),
      files: new Set([shown]),
    });
  }
}

/** Reads what the Android sources declare. */
export function readAndroidSources(
  projectRoot: string,
  roots = androidSourceRoots(projectRoot),
): AndroidSources {
  const declared = new Map<string, AndroidModule>();
  const unresolved: string[] = [];
  const add = (module: AndroidModule) => {
    const key = `${module.kind}:${module.name}`;
    const known = declared.get(key);
    if (known === undefined) declared.set(key, module);
    else {
      for (const member of module.members) known.members.add(member);
      for (const file of module.files) known.files.add(file);
    }
  };
  const relative = (file: string) => path.relative(projectRoot, file);
  const reactNative = path.dirname(
    require.resolve('react-native/package.json', { paths: [projectRoot] }),
  );
  const jsiHeader = path.join(reactNative, 'React/FBReactNativeSpec/FBReactNativeSpecJSI.h');
  const jsi = fs.existsSync(jsiHeader) ? fs.readFileSync(jsiHeader, 'utf8') : '';

  const jvmFiles = roots.flatMap((root) => sourceFiles(root, /\.(kt|java)$/));
  const texts = new Map(
    jvmFiles.map((file) => [file, withoutComments(fs.readFileSync(file, 'utf8'))]),
  );
  const resolve = constantResolver(texts, jsi);
  for (const [file, text] of texts) {
    const siblings = () =>
      [...texts]
        .filter(([other]) => other !== file && path.dirname(other) === path.dirname(file))
        .map(([, body]) => body);
    readExpoModules(relative(file), text, siblings, add);
    readReactModules(file, relative(file), text, resolve, add, unresolved);
  }
  const reactCommon = roots.filter((dir) => path.basename(dir) === 'ReactCommon');
  readCxxTurboModules(reactCommon, jsi, relative, add);
  return {
    roots: roots.map(relative),
    declared,
    unresolved,
    components: fabricComponents(reactCommon),
    mapping: viewNameMapping(reactNative),
  };
}

/**
 * The value of a string constant, by class (`Cls.NAME`) and by file (`NAME`): a literal, or
 * another constant (`REACT_CLASS: String = ViewProps.VIEW_CLASS_NAME`), resolved when asked.
 */
function constantResolver(
  texts: ReadonlyMap<string, string>,
  jsi: string,
): (expression: string, file: string) => string | null {
  const byClass = new Map<string, Map<string, string>>();
  const byFile = new Map<string, Map<string, string>>();
  for (const [file, text] of texts) {
    const constants = new Map<string, string>();
    for (const match of text.matchAll(
      /(?:const\s+val|(?:static\s+final|final\s+static)\s+String|val)\s+(\w+)\s*(?::\s*String)?\s*=\s*("[^"\n]*"|[A-Z]\w*(?:\.\w+)?)\s*[;\n]/g,
    )) {
      constants.set(match[1], match[2]);
    }
    byFile.set(file, constants);
    for (const match of text.matchAll(/\b(?:class|object|interface)\s+(\w+)/g)) {
      const known = byClass.get(match[1]) ?? new Map<string, string>();
      for (const [key, value] of constants) known.set(key, value);
      byClass.set(match[1], known);
    }
  }
  // A codegen spec's NAME (NativeFooSpec.NAME) is its module name; codegen writes the same spec's
  // C++ side with it, in React Native's generated FBReactNativeSpecJSI.h.
  const specNames = new Map<string, string>();
  for (const match of jsi.matchAll(
    /class JSI_EXPORT (Native\w+?)CxxSpec\b[\s\S]*?kModuleName = "(\w+)"/g,
  )) {
    specNames.set(`${match[1]}Spec`, match[2]);
  }
  const resolve = (expression: string, file: string, depth = 0): string | null => {
    if (/^"\w+"$/.test(expression)) return expression.slice(1, -1);
    if (depth > 4) return null;
    const parts = expression.split('.');
    let value: string | undefined;
    if (parts.length === 1) value = byFile.get(file)?.get(parts[0]);
    else {
      const [owner, constant] = parts.slice(-2);
      value = byClass.get(owner)?.get(constant);
      if (value === undefined && constant === 'NAME') return specNames.get(owner) ?? null;
    }
    return value === undefined ? null : resolve(value, file, depth + 1);
  };
  return resolve;
}

/** C++ TurboModules: a class of ReactCommon that implements a codegen spec
 * (NativeFooCxxSpec<...>), with the methods it declares. */
function readCxxTurboModules(
  reactCommon: readonly string[],
  jsi: string,
  relative: (file: string) => string,
  add: (module: AndroidModule) => void,
): void {
  const cxxNames = new Map<string, string>();
  for (const match of jsi.matchAll(
    /class JSI_EXPORT (Native\w+CxxSpec)\b[\s\S]*?kModuleName = "(\w+)"/g,
  )) {
    cxxNames.set(match[1], match[2]);
  }
  for (const root of reactCommon) {
    for (const file of sourceFiles(root, /\.h$/)) {
      const text = withoutComments(fs.readFileSync(file, 'utf8'));
      for (const match of text.matchAll(
        /class\s+(\w+)\s*:\s*public\s+(Native\w+CxxSpec)\s*<\s*\1\s*>/g,
      )) {
        const name = cxxNames.get(match[2]) ?? /kModuleName\s*=\s*"(\w+)"/.exec(text)?.[1];
        if (name === undefined) continue;
        const members = new Set<string>();
        for (const method of text.matchAll(/\b(\w+)\s*\(\s*jsi::Runtime\s*&/g))
          members.add(method[1]);
        add({ kind: 'module', name, members, files: new Set([relative(file)]) });
      }
    }
  }
}

/** Fabric's C++ components (ReactCommon, not its iOS folders). */
function fabricComponents(reactCommon: readonly string[]): Set<string> {
  const components = new Set<string>();
  for (const root of reactCommon) {
    for (const file of sourceFiles(root, /\.(h|cpp)$/)) {
      if (file.split(path.sep).includes('ios')) continue;
      const text = fs.readFileSync(file, 'utf8');
      for (const match of text.matchAll(/(\w+)ComponentName\[\]\s*=\s*"(\w+)"/g))
        components.add(match[2]);
    }
  }
  return components;
}

/** React Native's map of view names to Fabric's components (componentNameByReactViewName.cpp):
 * a view name mapped to one is drawn by it. */
function viewNameMapping(reactNative: string): Map<string, string> {
  const mapping = new Map<string, string>();
  const mappingFile = path.join(
    reactNative,
    'ReactCommon/react/renderer/componentregistry/componentNameByReactViewName.cpp',
  );
  if (fs.existsSync(mappingFile)) {
    const text = fs.readFileSync(mappingFile, 'utf8');
    for (const match of text.matchAll(/if\s*\(([^)]*)\)\s*\{\s*return\s+"(\w+)"/g)) {
      for (const name of match[1].matchAll(/viewName\s*==\s*"(\w+)"/g))
        mapping.set(name[1], match[2]);
    }
  }
  return mapping;
}

/** The C++ component Fabric draws a view name with (componentNameByReactViewName.cpp). */
export function fabricComponentOf(android: AndroidSources, viewName: string): string | null {
  const bare = viewName.startsWith('RCT') ? viewName.slice(3) : viewName;
  const component = android.mapping.get(bare) ?? bare;
  return android.components.has(component) ? component : null;
}
