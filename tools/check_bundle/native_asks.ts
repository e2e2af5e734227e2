// The bundle's side of the native surface contract (native.ts): every native module and native
// view the bundle asks for, with the members it reads on each module and the numbers of arguments
// it calls them with.
//
// The asks: TurboModuleRegistry.get/getEnforcing, NativeModules.X, Expo's
// requireNativeModule/requireOptionalNativeModule and globalThis.expo.modules.X, and the view names
// given to requireNativeComponent, codegenNativeComponent (NativeComponentRegistry.get once
// React Native's Babel plugin has run), createReactNativeComponentClass and Expo's
// requireNativeViewManager. The members are followed from the call through bindings, interop
// helpers and module exports (a spec module's `export default TurboModuleRegistry.get(...)`).
import type { NodePath } from '@babel/traverse';
import type * as t from '@babel/types';

import {
  dependencyUses,
  interopHelper,
  patternKey,
  staticKey,
  where,
  type Bundle,
  type BundleModule,
} from './reader';

export type AskKind = 'module' | 'expo' | 'view' | 'expo-view';

export interface NativeAsk {
  readonly kind: AskKind;
  readonly name: string;
  /** How the bundle asks: getEnforcing, get, NativeModules, requireNativeModule, ... */
  readonly how: Set<string>;
  readonly members: Set<string>;
  /** For each member called, the numbers of arguments it is called with (-1: a spread). */
  readonly argCounts: Map<string, Set<number>>;
  readonly sites: Set<string>;
  /** Uses of the module object that the check does not follow (so members may be missing). */
  readonly unfollowed: Set<string>;
}

export interface BundleAsks {
  readonly asks: Map<string, NativeAsk>;
  /** Asks whose name is not a constant: the generic implementations (requireNativeModule(name)). */
  readonly dynamic: string[];
}

function moduleName(module: BundleModule): string {
  return module.path ?? `module ${module.id}`;
}

/** The name an expression is known by: an identifier, or a member's property (`_x.default` by
 * `_x`), through `(0, f)`. */
function nameOf(node: t.Node | null | undefined): string | null {
  if (node == null) return null;
  if (node.type === 'SequenceExpression')
    return nameOf(node.expressions[node.expressions.length - 1]);
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression' || node.type === 'OptionalMemberExpression') {
    const key = staticKey(node);
    if (key === 'default') return nameOf(node.object);
    return key;
  }
  return null;
}

/** A string argument: a literal, or a constant bound to one (`var nativeComponentName = 'X'`). */
function stringOf(path: NodePath | undefined): string | null {
  if (path === undefined) return null;
  const node = path.node;
  if (node.type === 'StringLiteral') return node.value;
  if (node.type === 'Identifier') {
    const binding = path.scope.getBinding(node.name);
    if (
      binding !== undefined &&
      binding.constantViolations.length === 0 &&
      binding.path.isVariableDeclarator()
    ) {
      const init = binding.path.node.init;
      if (init?.type === 'StringLiteral') return init.value;
    }
  }
  return null;
}

const CALLS: Record<string, { kind: AskKind; how: string }> = {
  requireNativeModule: { kind: 'expo', how: 'requireNativeModule' },
  requireOptionalNativeModule: { kind: 'expo', how: 'requireOptionalNativeModule' },
  requireNativeViewManager: { kind: 'expo-view', how: 'requireNativeViewManager' },
  requireNativeView: { kind: 'expo-view', how: 'requireNativeView' },
  requireNativeComponent: { kind: 'view', how: 'requireNativeComponent' },
  codegenNativeComponent: { kind: 'view', how: 'codegenNativeComponent' },
  createReactNativeComponentClass: { kind: 'view', how: 'createReactNativeComponentClass' },
};

/** `exports` shapes: the property path from an expression's value to the native module. */
type Shape = readonly string[];

interface Finder {
  readonly bundle: Bundle;
  readonly asks: Map<string, NativeAsk>;
  readonly dynamic: string[];
  readonly esModules: Map<number, boolean>;
  /** Module exports already followed: `moduleId/exportName/ask key`. */
  readonly exported: Set<string>;
}

function ask(finder: Finder, kind: AskKind, name: string, how: string, site: string): NativeAsk {
  const key = `${kind}:${name}`;
  let entry = finder.asks.get(key);
  if (entry === undefined) {
    entry = {
      kind,
      name,
      how: new Set(),
      members: new Set(),
      argCounts: new Map(),
      sites: new Set(),
      unfollowed: new Set(),
    };
    finder.asks.set(key, entry);
  }
  entry.how.add(how);
  entry.sites.add(site);
  return entry;
}

function isEsModule(module: BundleModule): boolean {
  let found = false;
  module.factory.traverse({
    CallExpression(path) {
      const { callee, arguments: args } = path.node;
      if (
        callee.type === 'MemberExpression' &&
        nameOf(callee) === 'defineProperty' &&
        args[1]?.type === 'StringLiteral' &&
        args[1].value === '__esModule'
      ) {
        found = true;
        path.stop();
      }
    },
    Function(path) {
      path.skip();
    },
  });
  return found;
}

/** Whether a return statement is that of an export getter, `Object.defineProperty(exports, name,
 * { get: function () { return ...; } })`: the export's name, or true for a computed one. */
function isExportGetter(statement: NodePath): string | boolean {
  const getter = statement.getFunctionParent();
  const property = getter?.parentPath;
  const call = property?.parentPath?.parentPath;
  if (
    !property?.isObjectProperty() ||
    patternKey(property.node) !== 'get' ||
    !call?.isCallExpression() ||
    nameOf(call.node.callee) !== 'defineProperty' ||
    nameOf(call.node.arguments[0]) !== 'exports'
  ) {
    return false;
  }
  const name = call.node.arguments[1];
  return name?.type === 'StringLiteral' ? name.value : true;
}

/** Follows a native module object to the members read on it. */
function followNative(
  finder: Finder,
  module: BundleModule,
  entry: NativeAsk,
  path: NodePath,
  shape: Shape,
  seen: Set<t.Node>,
): void {
  if (seen.has(path.node)) return;
  seen.add(path.node);
  const parent = path.parentPath;
  if (parent === null) return;
  const node = path.node;
  const p = parent.node;
  const note = (how: string): void => {
    entry.unfollowed.add(`${how} in ${moduleName(module)}`);
  };

  if (
    (p.type === 'MemberExpression' || p.type === 'OptionalMemberExpression') &&
    p.object === node
  ) {
    const key = staticKey(p);
    if (key === null) {
      // An export star (`Object.keys(m).forEach(k => defineProperty(exports, k, { get: () =>
      // m[k] }))`) passes on every name but `default`; the modules that import it are followed.
      if (parent.parentPath?.isReturnStatement() && isExportGetter(parent.parentPath)) return;
      return note('a computed member');
    }
    if (shape.length === 0) {
      // A write (`NativeUIManager.getViewManagerConfig = ...`) asks nothing of the native side.
      const grand = parent.parentPath;
      if (grand?.isAssignmentExpression() && grand.node.left === p) return;
      entry.members.add(key);
      // A call: `m.f(a, b)`, or `(0, m.f)(a, b)` as Babel writes a named import's call.
      let callee: NodePath = parent;
      if (
        grand?.isSequenceExpression() &&
        grand.node.expressions[grand.node.expressions.length - 1] === p
      ) {
        callee = grand;
      }
      const call = callee.parentPath;
      if (call?.isCallExpression() && call.node.callee === callee.node) {
        const args = call.node.arguments;
        const count = args.some((arg) => arg.type === 'SpreadElement') ? -1 : args.length;
        if (!entry.argCounts.has(key)) entry.argCounts.set(key, new Set());
        entry.argCounts.get(key)!.add(count);
      }
      return;
    }
    if (key === shape[0]) followNative(finder, module, entry, parent, shape.slice(1), seen);
    return;
  }
  if (p.type === 'VariableDeclarator' && p.init === node) {
    bindTo(finder, module, entry, parent.get('id') as NodePath, shape, seen);
    return;
  }
  if (p.type === 'AssignmentExpression' && p.right === node) {
    const left = p.left;
    if (left.type === 'Identifier' || left.type === 'ObjectPattern') {
      bindTo(finder, module, entry, parent.get('left') as NodePath, shape, seen);
      followNative(finder, module, entry, parent, shape, seen);
      return;
    }
    if (left.type === 'MemberExpression') {
      const target = nameOf(left.object);
      const key = staticKey(left);
      if (target === 'exports' && key !== null) exportAs(finder, module, entry, [key, ...shape]);
      else if (target === 'module' && key === 'exports') exportAs(finder, module, entry, shape);
      else note('stored in a property');
      followNative(finder, module, entry, parent, shape, seen);
      return;
    }
  }
  if (p.type === 'CallExpression' && p.arguments[0] === node) {
    // nullthrows(module) gives the module.
    if (/^_?nullthrows$/.test(nameOf(p.callee) ?? '')) {
      followNative(finder, module, entry, parent, shape, seen);
      return;
    }
    const helper = interopHelper(finder.bundle, module, parent.get('callee') as NodePath);
    if (helper !== null) {
      // An ES module passes through; a CommonJS exports object is wrapped as `default`.
      const esModule = shape.length > 0;
      followNative(
        finder,
        module,
        entry,
        parent,
        esModule || helper === 'wildcard' ? shape : ['default', ...shape],
        seen,
      );
      return;
    }
  }
  if (p.type === 'LogicalExpression') {
    if (p.right === node || p.operator !== '&&')
      followNative(finder, module, entry, parent, shape, seen);
    return;
  }
  if (p.type === 'ConditionalExpression') {
    if (p.test !== node) followNative(finder, module, entry, parent, shape, seen);
    return;
  }
  if (p.type === 'SequenceExpression') {
    if (p.expressions[p.expressions.length - 1] === node)
      followNative(finder, module, entry, parent, shape, seen);
    return;
  }
  if (p.type === 'ReturnStatement') {
    // `Object.defineProperty(exports, 'name', { get: function () { return value; } })`.
    const exported = isExportGetter(parent);
    if (typeof exported === 'string') {
      exportAs(finder, module, entry, [exported, ...shape]);
      return;
    }
    return note('returned from a function');
  }
  if (
    p.type === 'CallExpression' &&
    nameOf(p.callee) === 'keys' &&
    nameOf((p.callee as t.MemberExpression).object) === 'Object'
  ) {
    return;
  }
  if (
    p.type === 'ExpressionStatement' ||
    p.type === 'IfStatement' ||
    (p.type === 'UnaryExpression' && ['!', 'typeof', 'void'].includes(p.operator)) ||
    (p.type === 'BinaryExpression' &&
      ['==', '!=', '===', '!==', 'in', 'instanceof'].includes(p.operator))
  ) {
    return;
  }
  note(
    p.type === 'CallExpression' || p.type === 'NewExpression'
      ? 'passed to a function'
      : `used in a ${p.type}`,
  );
}

function bindTo(
  finder: Finder,
  module: BundleModule,
  entry: NativeAsk,
  target: NodePath,
  shape: Shape,
  seen: Set<t.Node>,
): void {
  if (target.isIdentifier()) {
    const binding = target.scope.getBinding(target.node.name);
    for (const reference of binding?.referencePaths ?? [])
      followNative(finder, module, entry, reference, shape, seen);
    return;
  }
  if (target.isObjectPattern()) {
    for (const property of target.get('properties')) {
      if (!property.isObjectProperty()) {
        entry.unfollowed.add(`a rest pattern in ${moduleName(module)}`);
        continue;
      }
      const key = patternKey(property.node);
      if (key === null) continue;
      if (shape.length === 0) entry.members.add(key);
      else if (key === shape[0]) {
        let value = property.get('value') as NodePath;
        if (value.isAssignmentPattern()) value = value.get('left') as NodePath;
        bindTo(finder, module, entry, value, shape.slice(1), seen);
      }
    }
  }
}

/** The value leaves its module as an export: follow it in each module that requires this one. */
function exportAs(finder: Finder, module: BundleModule, entry: NativeAsk, shape: Shape): void {
  const key = `${module.id}/${shape.join('.')}/${entry.kind}:${entry.name}`;
  if (finder.exported.has(key)) return;
  finder.exported.add(key);
  for (const dependent of finder.bundle.dependents(module.id)) {
    for (const use of dependencyUses(dependent)) {
      if (use.target !== module.id) continue;
      const seen = new Set<t.Node>();
      if (use.kind === 'require' || use.kind === 'importAll') {
        followNative(finder, dependent, entry, use.path, shape, seen);
      } else if (use.kind === 'importDefault') {
        let esModule = finder.esModules.get(module.id);
        if (esModule === undefined) {
          esModule = isEsModule(module);
          finder.esModules.set(module.id, esModule);
        }
        if (!esModule) followNative(finder, dependent, entry, use.path, shape, seen);
        else if (shape[0] === 'default')
          followNative(finder, dependent, entry, use.path, shape.slice(1), seen);
      }
    }
  }
}

/** Whether an expression is React Native's NativeModules object (by the name it is kept in). */
function isNativeModules(node: t.Node): boolean {
  const name = nameOf(node);
  return name !== null && /^_?NativeModules\d*$/.test(name);
}

/** Whether an expression is globalThis.expo.modules. */
function isExpoModules(node: t.Node): boolean {
  if (node.type !== 'MemberExpression' && node.type !== 'OptionalMemberExpression') return false;
  return staticKey(node) === 'modules' && nameOf(node.object) === 'expo';
}

/** Every native module and view the bundle asks for. */
export function findNativeAsks(bundle: Bundle): BundleAsks {
  const finder: Finder = {
    bundle,
    asks: new Map(),
    dynamic: [],
    esModules: new Map(),
    exported: new Set(),
  };
  for (const module of bundle.modules.values()) {
    const site = moduleName(module);
    const dynamic = (how: string, path: NodePath): void => {
      finder.dynamic.push(`${how} in ${site} (${where(bundle, path)})`);
    };
    module.factory.traverse({
      CallExpression(path) {
        const callee = path.node.callee;
        const inner =
          callee.type === 'SequenceExpression'
            ? callee.expressions[callee.expressions.length - 1]
            : callee;
        const name = nameOf(inner);
        if (name === null) return;
        const object =
          inner.type === 'MemberExpression' || inner.type === 'OptionalMemberExpression'
            ? nameOf(inner.object)
            : null;
        const args = path.get('arguments') as NodePath[];
        let kind: AskKind | null = null;
        let how = name;
        if (
          (name === 'get' || name === 'getEnforcing') &&
          object !== null &&
          /TurboModuleRegistry$/.test(object)
        ) {
          kind = 'module';
          how = `TurboModuleRegistry.${name}`;
        } else if (name === 'get' && object !== null && /NativeComponentRegistry$/.test(object)) {
          kind = 'view';
          how = 'NativeComponentRegistry.get';
        } else if (Object.hasOwn(CALLS, name)) {
          kind = CALLS[name].kind;
          how = CALLS[name].how;
        }
        if (kind === null) return;
        const asked = stringOf(args[0]);
        if (asked === null) return dynamic(how, path);
        if (kind === 'expo-view') {
          const view = args.length > 1 ? stringOf(args[1]) : '';
          if (view === null) return dynamic(how, path);
          ask(finder, kind, view === '' ? asked : `${asked}/${view}`, how, site);
          return;
        }
        const entry = ask(finder, kind, asked, how, site);
        if (kind === 'module' || kind === 'expo')
          followNative(finder, module, entry, path, [], new Set());
      },
      MemberExpression(path) {
        const { object } = path.node;
        const fromNativeModules = isNativeModules(object);
        const fromExpo = !fromNativeModules && isExpoModules(object);
        if (!fromNativeModules && !fromExpo) return;
        const key = staticKey(path.node);
        const how = fromNativeModules ? 'NativeModules' : 'globalThis.expo.modules';
        if (key === null) return dynamic(how, path);
        const entry = ask(finder, fromNativeModules ? 'module' : 'expo', key, how, site);
        followNative(finder, module, entry, path, [], new Set());
      },
      OptionalMemberExpression(path) {
        const { object } = path.node;
        if (!isExpoModules(object) && !isNativeModules(object)) return;
        const key = staticKey(path.node);
        const fromNativeModules = isNativeModules(object);
        const how = fromNativeModules ? 'NativeModules' : 'globalThis.expo.modules';
        if (key === null) return dynamic(how, path);
        const entry = ask(finder, fromNativeModules ? 'module' : 'expo', key, how, site);
        followNative(finder, module, entry, path, [], new Set());
      },
      VariableDeclarator(path) {
        const { id, init } = path.node;
        if (init == null || id.type !== 'ObjectPattern' || !isNativeModules(init)) return;
        for (const property of id.properties) {
          if (property.type !== 'ObjectProperty') continue;
          const key = patternKey(property);
          if (key !== null) ask(finder, 'module', key, 'NativeModules', site);
        }
      },
    });
  }
  return { asks: finder.asks, dynamic: finder.dynamic };
}
