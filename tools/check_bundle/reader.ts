// Reads an exported Metro bundle (unminified) into its modules: each module's id, its source path
// and its dependencies, and the Babel path of its factory function, for the checks of
// check_bundle.ts.
//
// A development bundle names each module's path in its define call; a production bundle does not,
// and its path comes from the source map written beside it (`<bundle>.map`).
import fs from 'node:fs';

import { parse } from '@babel/parser';
import traverseModule, { type Binding, type NodePath } from '@babel/traverse';
import type * as t from '@babel/types';

// @babel/traverse is CommonJS with a default export; tsx and Jest hand it over differently.
const traverse: typeof traverseModule =
  (traverseModule as unknown as { default?: typeof traverseModule }).default ?? traverseModule;

export interface BundleModule {
  readonly id: number;
  /** The module's path relative to the project, e.g. `node_modules/react-native/index.js`;
   * null for a module the source map says nothing of (an empty, type-only module). */
  readonly path: string | null;
  /** Module ids by dependency index; null for an optional dependency that is not there. */
  readonly dependencies: readonly (number | null)[];
  readonly factory: NodePath<t.FunctionExpression>;
  /** The factory's parameter bindings, by role. */
  readonly params: {
    readonly require: Binding | undefined;
    readonly importDefault: Binding | undefined;
    readonly importAll: Binding | undefined;
    readonly module: Binding | undefined;
    readonly exports: Binding | undefined;
    readonly dependencyMap: Binding | undefined;
  };
}

export interface Bundle {
  readonly file: string;
  readonly code: string;
  readonly modules: ReadonlyMap<number, BundleModule>;
  /** The module at a project-relative path, if the bundle holds it. */
  byPath(path: string): BundleModule | undefined;
  /** Modules that list `id` among their dependencies. */
  dependents(id: number): BundleModule[];
}

/** How a module uses one of its dependencies. */
export interface DependencyUse {
  readonly module: BundleModule;
  /** The dependency's index in the module's dependency map. */
  readonly index: number;
  readonly target: number | null;
  /** `require` (the exports), `importDefault` or `importAll` (Metro's interop), or `other` (the
   * dependency map entry used in some other way). */
  readonly kind: 'require' | 'importDefault' | 'importAll' | 'other';
  /** The call (or, for `other`, the `_dependencyMap[i]` expression). */
  readonly path: NodePath;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** For each generated line of a source map, the source index of its first segment, or -1. */
export function firstSourceOfLines(mappings: string): number[] {
  const digit = new Map([...BASE64].map((char, index) => [char, index]));
  const lines: number[] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let first = -1;
    if (line !== '') {
      for (const segment of line.split(',')) {
        const fields: number[] = [];
        let value = 0;
        let shift = 0;
        for (const char of segment) {
          const bits = digit.get(char);
          if (bits === undefined) throw new Error(`bad source map character ${char}`);
          value += (bits & 31) << shift;
          if (bits & 32) {
            shift += 5;
          } else {
            fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
            value = 0;
            shift = 0;
          }
        }
        if (fields.length >= 4) {
          source += fields[1];
          if (first < 0) first = source;
        }
      }
    }
    lines.push(first);
  }
  return lines;
}

/** A source map's or define call's module path, relative to the project. A node_modules folder
 * that is a link elsewhere (a scratch copy's) is named as the project's own. */
function projectPath(source: string): string {
  const path = source.replace(/\\/g, '/');
  const packages = path.indexOf('node_modules/');
  if (packages >= 0) return path.slice(packages);
  return path.replace(/^(\/|\.\.\/)+/, '');
}

export function readBundle(file: string): Bundle {
  const code = fs.readFileSync(file, 'utf8');
  const ast = parse(code, { sourceType: 'script', errorRecovery: false });
  const mapFile = `${file}.map`;
  let sourceMap: { sources: string[]; lines: number[] } | null = null;

  const modules = new Map<number, BundleModule>();
  traverse(ast, {
    CallExpression(path) {
      const { callee, arguments: args } = path.node;
      if (callee.type !== 'Identifier' || callee.name !== '__d') return;
      path.skip();
      const [factory, id, deps, verboseName] = args;
      if (factory?.type !== 'FunctionExpression' || id?.type !== 'NumericLiteral') {
        throw new Error(
          `${file}: a module definition of an unknown form at ${path.node.loc?.start.line}`,
        );
      }
      const dependencies =
        deps?.type === 'ArrayExpression'
          ? deps.elements.map((element) =>
              element?.type === 'NumericLiteral' ? element.value : null,
            )
          : [];
      let modulePath: string | null = null;
      if (verboseName?.type === 'StringLiteral') {
        modulePath = projectPath(verboseName.value);
      } else {
        sourceMap ??= readSourceMap(mapFile);
        const { start, end } = path.node.loc!;
        for (let line = start.line - 1; line < end.line && modulePath === null; line += 1) {
          const source = sourceMap.lines[line] ?? -1;
          if (source >= 0) modulePath = projectPath(sourceMap.sources[source]);
        }
      }
      const factoryPath = path.get('arguments.0') as NodePath<t.FunctionExpression>;
      const names = factory.params.map((param) => (param.type === 'Identifier' ? param.name : ''));
      const binding = (index: number) =>
        names[index] ? factoryPath.scope.getOwnBinding(names[index]) : undefined;
      modules.set(id.value, {
        id: id.value,
        path: modulePath,
        dependencies,
        factory: factoryPath,
        params: {
          require: binding(1),
          importDefault: binding(2),
          importAll: binding(3),
          module: binding(4),
          exports: binding(5),
          dependencyMap: binding(6),
        },
      });
    },
  });

  const byPath = new Map<string, BundleModule>();
  const dependents = new Map<number, BundleModule[]>();
  for (const module of modules.values()) {
    if (module.path !== null) byPath.set(module.path, module);
    for (const dependency of new Set(module.dependencies)) {
      if (dependency === null) continue;
      if (!dependents.has(dependency)) dependents.set(dependency, []);
      dependents.get(dependency)!.push(module);
    }
  }
  return {
    file,
    code,
    modules,
    byPath: (path) => byPath.get(path),
    dependents: (id) => dependents.get(id) ?? [],
  };
}

function readSourceMap(mapFile: string): { sources: string[]; lines: number[] } {
  if (!fs.existsSync(mapFile)) {
    throw new Error(
      `${mapFile} is missing: a production bundle names no module paths, so its source map must lie beside it`,
    );
  }
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  return { sources: map.sources, lines: firstSourceOfLines(map.mappings) };
}

/** Every use of a dependency map entry in a module, with the module it points to. */
export function dependencyUses(module: BundleModule): DependencyUse[] {
  const uses: DependencyUse[] = [];
  for (const reference of module.params.dependencyMap?.referencePaths ?? []) {
    const member = reference.parentPath;
    if (
      member === null ||
      !member.isMemberExpression() ||
      member.node.object !== reference.node ||
      member.node.property.type !== 'NumericLiteral'
    ) {
      continue;
    }
    const index = member.node.property.value;
    const target = module.dependencies[index] ?? null;
    const call = member.parentPath;
    let kind: DependencyUse['kind'] = 'other';
    if (call?.isCallExpression() && call.node.arguments[0] === member.node) {
      const callee = call.get('callee');
      const calleeBinding = callee.isIdentifier()
        ? callee.scope.getBinding(callee.node.name)
        : undefined;
      if (calleeBinding !== undefined) {
        if (calleeBinding === module.params.require) kind = 'require';
        else if (calleeBinding === module.params.importDefault) kind = 'importDefault';
        else if (calleeBinding === module.params.importAll) kind = 'importAll';
      }
    }
    uses.push({ module, index, target, kind, path: kind === 'other' ? member : call! });
  }
  return uses;
}

const INTEROP_DEFAULT = /^_interop(Require)?Default\d*$/;
// Babel's, and the namespace helper of Expo's module transform (getters copied as getters).
const INTEROP_WILDCARD = /^_interop(RequireWildcard|Namespace)\d*$/;
const HELPER_MODULES: Record<string, 'default' | 'wildcard'> = {
  'node_modules/@babel/runtime/helpers/interopRequireDefault.js': 'default',
  'node_modules/@babel/runtime/helpers/interopRequireWildcard.js': 'wildcard',
};

/** Which interop helper a call's callee is, if any: a local `_interopRequireDefault`, or
 * `@babel/runtime`'s helper bound from a require (called directly or as `.default`). */
export function interopHelper(
  bundle: Bundle,
  module: BundleModule,
  callee: NodePath,
): 'default' | 'wildcard' | null {
  let name: string | null = null;
  let node = callee.node;
  if (
    node.type === 'MemberExpression' &&
    node.property.type === 'Identifier' &&
    node.property.name === 'default'
  ) {
    node = node.object;
  }
  if (node.type === 'Identifier') name = node.name;
  if (name === null) return null;
  const binding = callee.scope.getBinding(name);
  const init = binding?.path.isVariableDeclarator() ? binding.path.node.init : null;
  if (init?.type === 'CallExpression' && init.arguments[0]?.type === 'MemberExpression') {
    const index = init.arguments[0].property;
    if (index.type === 'NumericLiteral') {
      const target = bundle.modules.get(module.dependencies[index.value] ?? -1);
      const kind = target?.path ? HELPER_MODULES[target.path] : undefined;
      if (kind !== undefined) return kind;
    }
  }
  if (INTEROP_DEFAULT.test(name)) return 'default';
  if (INTEROP_WILDCARD.test(name)) return 'wildcard';
  return null;
}

export function staticKey(member: t.MemberExpression | t.OptionalMemberExpression): string | null {
  if (!member.computed && member.property.type === 'Identifier') return member.property.name;
  if (member.property.type === 'StringLiteral') return member.property.value;
  return null;
}

export function patternKey(property: t.ObjectProperty): string | null {
  if (!property.computed && property.key.type === 'Identifier') return property.key.name;
  if (property.key.type === 'StringLiteral') return property.key.value;
  return null;
}

/** `file:line` of a node in the bundle, for messages. */
export function where(bundle: Bundle, path: NodePath): string {
  const line = path.node.loc?.start.line;
  return `${bundle.file.split('/').slice(-1)[0]}:${line ?? '?'}`;
}
