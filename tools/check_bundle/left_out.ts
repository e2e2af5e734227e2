// The check of left-out parts (check_bundle.ts): every property the bundle reads from
// react-native's index, from Animated's exports and from @react-native/virtualized-lists' index, found through requires, Metro's and Babel's
// interop helpers and the bindings they are kept in. metro.config.js hands the parts nothing reads
// to metro/left_out.js, whose every read throws; a read of one of those names, or a use of either
// object that cannot be resolved to names statically, fails the check.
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

export const REACT_NATIVE_INDEX = 'node_modules/react-native/index.js';
export const ANIMATED_EXPORTS = 'node_modules/react-native/Libraries/Animated/AnimatedExports.js';
/** `export default require('./AnimatedExports').default`: Animated's object, passed on. */
export const ANIMATED = 'node_modules/react-native/Libraries/Animated/Animated.js';
/** Its default export names the lists in lazy getters; Modal reads only the context resetter. */
export const VIRTUALIZED_LISTS_INDEX = 'node_modules/@react-native/virtualized-lists/index.js';
export const LEFT_OUT_MODULE = 'metro/left_out.js';

/** The objects whose lazy getters metro.config.js may leave out. */
export type Watched = 'react-native' | 'Animated' | 'virtualized-lists';

const WATCHED_NAMES: Record<Watched, string> = {
  'react-native': "react-native's index",
  Animated: "Animated's exports",
  'virtualized-lists': "@react-native/virtualized-lists' index",
};

/** What an expression evaluates to, as far as the check follows it. */
type Shape =
  | { kind: 'object'; object: Watched }
  /** `{ default: inner }`: Babel's interopRequireDefault of a CommonJS module. */
  | { kind: 'wrapper'; inner: Shape }
  /** The exports of an ES module whose default export is `inner`. */
  | { kind: 'es-module'; inner: Shape }
  /** Babel's interopRequireWildcard of a CommonJS module: its properties (getters copied as
   * getters) and `default`. */
  | { kind: 'wildcard'; inner: Shape };

/** One object's lazy getters: the name, and whether it is left out. */
export interface GetterTable {
  readonly object: Watched;
  readonly names: ReadonlyMap<string, 'kept' | 'left out' | 'removed'>;
}

export interface Read {
  readonly object: Watched;
  readonly name: string;
  readonly module: string;
  readonly at: string;
}

export interface LeftOutResult {
  readonly bundle: string;
  readonly tables: readonly GetterTable[];
  readonly reads: readonly Read[];
  readonly problems: readonly string[];
}

function moduleName(module: BundleModule): string {
  return module.path ?? `module ${module.id}`;
}

/** The getters of an object literal: `{ get Name() { return require(_dependencyMap[i]).x } }`. */
function gettersOf(
  module: BundleModule,
  object: t.ObjectExpression,
  leftOutId: number | undefined,
): Map<string, 'kept' | 'left out'> {
  const names = new Map<string, 'kept' | 'left out'>();
  for (const property of object.properties) {
    if (property.type !== 'ObjectMethod' || property.kind !== 'get') continue;
    if (property.key.type !== 'Identifier' || property.computed) continue;
    let target: number | null = null;
    const body = property.body.body;
    const returned =
      body.length === 1 && body[0].type === 'ReturnStatement' ? body[0].argument : null;
    let call = returned;
    while (call?.type === 'MemberExpression') call = call.object;
    if (call?.type === 'CallExpression') {
      const argument = call.arguments[0];
      if (argument?.type === 'MemberExpression' && argument.property.type === 'NumericLiteral') {
        target = module.dependencies[argument.property.value] ?? null;
      }
    }
    names.set(property.key.name, target !== null && target === leftOutId ? 'left out' : 'kept');
  }
  return names;
}

/** react-native's index: `module.exports = { get ... }`, and in a development build the removed
 * names (`Object.defineProperty(module.exports, 'AsyncStorage', { get() { invariant(false) } })`). */
function reactNativeTable(module: BundleModule, leftOutId: number | undefined): GetterTable {
  const names = new Map<string, 'kept' | 'left out' | 'removed'>();
  module.factory.traverse({
    AssignmentExpression(path) {
      const { left, right } = path.node;
      if (
        left.type === 'MemberExpression' &&
        left.object.type === 'Identifier' &&
        left.object.name === 'module' &&
        left.property.type === 'Identifier' &&
        left.property.name === 'exports' &&
        right.type === 'ObjectExpression'
      ) {
        for (const [name, state] of gettersOf(module, right, leftOutId)) names.set(name, state);
      }
    },
    CallExpression(path) {
      const { callee, arguments: args } = path.node;
      if (
        callee.type === 'MemberExpression' &&
        callee.object.type === 'Identifier' &&
        callee.object.name === 'Object' &&
        callee.property.type === 'Identifier' &&
        callee.property.name === 'defineProperty' &&
        args[0]?.type === 'MemberExpression' &&
        args[1]?.type === 'StringLiteral'
      ) {
        names.set(args[1].value, 'removed');
      }
    },
  });
  return { object: 'react-native', names };
}

/** An ES module's default object of getters: Animated's exports (`exports.default = { get
 * FlatList() {...}, ..., ...Animated }`, the names of the spread being plain properties) and the
 * lists' index (`exports.default = { keyExtractor, get VirtualizedList() {...}, ... }`). */
function defaultObjectTable(
  module: BundleModule,
  object: Watched,
  leftOutId: number | undefined,
): GetterTable {
  const names = new Map<string, 'kept' | 'left out' | 'removed'>();
  module.factory.traverse({
    ObjectExpression(path) {
      for (const [name, state] of gettersOf(module, path.node, leftOutId)) names.set(name, state);
    },
  });
  return { object, names };
}

interface Walk {
  readonly bundle: Bundle;
  readonly module: BundleModule;
  readonly tables: ReadonlyMap<Watched, GetterTable>;
  readonly reads: Read[];
  readonly problems: string[];
  readonly seen: Set<t.Node>;
}

function describeShape(shape: Shape): string {
  if (shape.kind === 'object') return WATCHED_NAMES[shape.object];
  return describeShape(shape.inner);
}

function unresolved(walk: Walk, path: NodePath, shape: Shape, how: string): void {
  walk.problems.push(
    `${moduleName(walk.module)} uses ${describeShape(shape)} ${how}, which cannot be resolved to names statically (${where(walk.bundle, path)})`,
  );
}

/** The shape of a property's value, where the check goes on with it: Animated of react-native,
 * and the object a wrapper holds as `default`. */
function memberShape(shape: Shape, name: string): Shape | null {
  switch (shape.kind) {
    case 'object':
      return shape.object === 'react-native' && name === 'Animated'
        ? { kind: 'object', object: 'Animated' }
        : null;
    case 'wrapper':
    case 'es-module':
      return name === 'default' ? shape.inner : null;
    case 'wildcard':
      return name === 'default' ? shape.inner : memberShape(shape.inner, name);
  }
}

/** The watched object a name is read from, if any (a wrapper's `default` is not a read). */
function readTarget(shape: Shape, name: string): Watched | null {
  if (shape.kind === 'object') return shape.object;
  if (shape.kind === 'wildcard' && name !== 'default') return readTarget(shape.inner, name);
  return null;
}

/** A property of an object read by name: record it (a left-out or removed name is a problem),
 * and go on with the value where it matters. */
function readName(
  walk: Walk,
  path: NodePath,
  shape: Shape,
  name: string,
  value: NodePath | null,
): void {
  const object = readTarget(shape, name);
  if (object !== null) {
    walk.reads.push({
      object,
      name,
      module: moduleName(walk.module),
      at: where(walk.bundle, path),
    });
    const state = walk.tables.get(object)?.names.get(name);
    if (state === 'left out') {
      walk.problems.push(
        `${moduleName(walk.module)} reads ${name} from ${object}, which metro.config.js leaves out of the bundle: that read throws (${where(walk.bundle, path)})`,
      );
    } else if (state === 'removed') {
      walk.problems.push(
        `${moduleName(walk.module)} reads ${name} from ${object}, which react-native has removed: that read throws in a development build (${where(walk.bundle, path)})`,
      );
    }
  }
  const inner = memberShape(shape, name);
  if (inner !== null && value !== null) follow(walk, value, inner);
}

/** Follows a value (of the given shape) from the expression that gives it to each use. */
function follow(walk: Walk, path: NodePath, shape: Shape): void {
  if (walk.seen.has(path.node)) return;
  walk.seen.add(path.node);
  const parent = path.parentPath;
  if (parent === null) return;
  const node = path.node;
  const p = parent.node;

  if (
    (p.type === 'MemberExpression' || p.type === 'OptionalMemberExpression') &&
    p.object === node
  ) {
    const name = staticKey(p);
    if (name === null) {
      unresolved(walk, parent, shape, 'with a computed key');
      return;
    }
    const grand = parent.parentPath;
    if (grand?.isAssignmentExpression() && grand.node.left === p) {
      walk.problems.push(
        `${moduleName(walk.module)} assigns ${name} on ${describeShape(shape)} (${where(walk.bundle, parent)})`,
      );
      return;
    }
    readName(walk, parent, shape, name, parent);
    return;
  }
  if (p.type === 'VariableDeclarator' && p.init === node) {
    destructure(walk, parent.get('id') as NodePath, shape);
    return;
  }
  if (p.type === 'AssignmentExpression' && p.right === node && p.operator === '=') {
    if (p.left.type === 'Identifier' || p.left.type === 'ObjectPattern') {
      destructure(walk, parent.get('left') as NodePath, shape);
      follow(walk, parent, shape);
      return;
    }
    unresolved(walk, parent, shape, 'stored in a property');
    return;
  }
  if (p.type === 'CallExpression' || p.type === 'NewExpression') {
    if (p.callee === node) {
      unresolved(walk, parent, shape, 'as a function');
      return;
    }
    const helper =
      p.type === 'CallExpression'
        ? interopHelper(walk.bundle, walk.module, parent.get('callee') as NodePath)
        : null;
    if (helper !== null && p.arguments[0] === node) {
      // Both helpers hand an ES module back as it is; react-native's index is CommonJS.
      const commonJs = shape.kind === 'object' && shape.object === 'react-native';
      if (!commonJs) follow(walk, parent, shape);
      else
        follow(
          walk,
          parent,
          helper === 'default'
            ? { kind: 'wrapper', inner: shape }
            : { kind: 'wildcard', inner: shape },
        );
      return;
    }
    unresolved(walk, parent, shape, 'passed whole to a function');
    return;
  }
  if (p.type === 'SequenceExpression') {
    if (p.expressions[p.expressions.length - 1] === node) follow(walk, parent, shape);
    return;
  }
  if (p.type === 'ExpressionStatement') return;
  if (p.type === 'LogicalExpression') {
    // `a && b` gives b when a holds; `a || b` and `a ?? b` give a when it holds.
    if (p.right === node || p.operator !== '&&') follow(walk, parent, shape);
    return;
  }
  if (p.type === 'ConditionalExpression') {
    if (p.test !== node) follow(walk, parent, shape);
    return;
  }
  if (p.type === 'IfStatement' && p.test === node) return;
  if (p.type === 'UnaryExpression' && ['!', 'typeof', 'void'].includes(p.operator)) return;
  if (
    p.type === 'BinaryExpression' &&
    ['==', '!=', '===', '!==', 'instanceof'].includes(p.operator)
  ) {
    return;
  }
  if (p.type === 'BinaryExpression' && p.operator === 'in' && p.right === node) return;
  if (p.type === 'SpreadElement') {
    unresolved(walk, parent, shape, 'spread');
    return;
  }
  if (p.type === 'ReturnStatement' || p.type === 'ArrowFunctionExpression') {
    unresolved(walk, parent, shape, 'returned from a function');
    return;
  }
  unresolved(walk, parent, shape, `in a ${p.type}`);
}

/** A binding target: an identifier (each of its references), or a destructuring pattern. */
function destructure(walk: Walk, target: NodePath, shape: Shape): void {
  if (target.isIdentifier()) {
    const binding = target.scope.getBinding(target.node.name);
    if (binding === undefined) return;
    for (const reference of binding.referencePaths) follow(walk, reference, shape);
    return;
  }
  if (target.isObjectPattern()) {
    for (const property of target.get('properties')) {
      if (property.isRestElement()) {
        unresolved(walk, property, shape, 'with a rest pattern');
        continue;
      }
      if (!property.isObjectProperty()) continue;
      const name = patternKey(property.node);
      if (name === null) {
        unresolved(walk, property, shape, 'with a computed key');
        continue;
      }
      let value = property.get('value') as NodePath;
      if (value.isAssignmentPattern()) value = value.get('left') as NodePath;
      readName(walk, property, shape, name, null);
      // The value of Animated (or of a wrapper's default) goes on in its binding.
      const inner = memberShape(shape, name);
      if (inner !== null) destructure(walk, value, inner);
    }
    return;
  }
  unresolved(walk, target, shape, `bound by a ${target.node.type}`);
}

/** Runs the check on one bundle. */
export function checkLeftOut(bundle: Bundle): LeftOutResult {
  const index = bundle.byPath(REACT_NATIVE_INDEX);
  if (index === undefined) {
    return {
      bundle: bundle.file,
      tables: [],
      reads: [],
      problems: [`${bundle.file} holds no ${REACT_NATIVE_INDEX}`],
    };
  }
  const leftOutId = bundle.byPath(LEFT_OUT_MODULE)?.id;
  const animatedExports = bundle.byPath(ANIMATED_EXPORTS);
  const animated = bundle.byPath(ANIMATED);
  const lists = bundle.byPath(VIRTUALIZED_LISTS_INDEX);
  const tables = new Map<Watched, GetterTable>([
    ['react-native', reactNativeTable(index, leftOutId)],
  ]);
  if (animatedExports !== undefined)
    tables.set('Animated', defaultObjectTable(animatedExports, 'Animated', leftOutId));
  if (lists !== undefined)
    tables.set('virtualized-lists', defaultObjectTable(lists, 'virtualized-lists', leftOutId));

  // What `require` of each watched module gives.
  const animatedObject: Shape = { kind: 'object', object: 'Animated' };
  const exportsOf = new Map<number, Shape>([
    [index.id, { kind: 'object', object: 'react-native' }],
  ]);
  for (const module of [animatedExports, animated]) {
    if (module !== undefined)
      exportsOf.set(module.id, { kind: 'es-module', inner: animatedObject });
  }
  if (lists !== undefined) {
    exportsOf.set(lists.id, {
      kind: 'es-module',
      inner: { kind: 'object', object: 'virtualized-lists' },
    });
  }
  // The modules that define them (and Animated.js, which only passes Animated's object on).
  const definers = new Set([index.id, animatedExports?.id, animated?.id, lists?.id]);

  const reads: Read[] = [];
  const problems: string[] = [];
  for (const module of bundle.modules.values()) {
    if (definers.has(module.id)) continue;
    if (!module.dependencies.some((dependency) => dependency !== null && exportsOf.has(dependency)))
      continue;
    const walk: Walk = { bundle, module, tables, reads, problems, seen: new Set() };
    for (const use of dependencyUses(module)) {
      const exported = use.target === null ? undefined : exportsOf.get(use.target);
      if (exported === undefined) continue;
      switch (use.kind) {
        case 'require':
          follow(walk, use.path, exported);
          break;
        case 'importDefault':
          // Metro's importDefault: `exports.__esModule ? exports.default : exports`.
          follow(walk, use.path, exported.kind === 'es-module' ? exported.inner : exported);
          break;
        case 'importAll':
          if (exported.kind === 'es-module') follow(walk, use.path, exported);
          else {
            problems.push(
              `${moduleName(module)} imports all of ${describeShape(exported)} (Metro's importAll copies every property, so it reads every name, the left-out ones too) (${where(bundle, use.path)})`,
            );
          }
          break;
        case 'other':
          unresolved(walk, use.path, exported, 'through its dependency map entry');
          break;
      }
    }
  }
  return { bundle: bundle.file, tables: [...tables.values()], reads, problems };
}

/** The names read of each object, sorted, with the left-out names beside them. */
export function summarise(result: LeftOutResult): string[] {
  const lines: string[] = [];
  for (const table of result.tables) {
    const read = [
      ...new Set(result.reads.filter((r) => r.object === table.object).map((r) => r.name)),
    ].sort();
    const leftOut = [...table.names]
      .filter(([, state]) => state === 'left out')
      .map(([name]) => name);
    lines.push(`${table.object}: ${read.length} names read: ${read.join(', ')}`);
    lines.push(`${table.object}: ${leftOut.length} left out: ${leftOut.join(', ') || 'none'}`);
  }
  return lines;
}
