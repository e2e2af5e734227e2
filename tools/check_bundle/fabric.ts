// The Fabric UI manager of the recording host (host.ts): it keeps the shadow
// nodes React creates, clones and appends, and the tree of each root as it is committed, in view
// names and props. Only what the renderer calls is here; any other member read fails.

export interface ShadowNode {
  readonly tag: number;
  /** What React gave createNode to find the node's component again: events are sent to it. */
  readonly handle: unknown;
  readonly viewName: string;
  readonly props: Readonly<Record<string, unknown>>;
  readonly children: ShadowNode[];
}

export interface FabricCall {
  readonly method: string;
  readonly detail: string;
}

/** React Native's event priorities as Fabric exposes them (ReactEventPriority). */
const PRIORITY = { discrete: 1, continuous: 2, default: 3, idle: 4 } as const;

/** The first node of a tree whose props match, depth first. */
export function findNode(
  nodes: readonly ShadowNode[],
  test: (node: ShadowNode) => boolean,
): ShadowNode | undefined {
  for (const node of walk(nodes)) if (test(node)) return node;
  return undefined;
}

export class FabricRecorder {
  readonly calls: FabricCall[] = [];
  /** The tree committed last for each root tag. */
  readonly roots = new Map<number, ShadowNode[]>();
  /** View commands, in order. */
  readonly commands: { viewName: string; command: string; args: unknown[] }[] = [];
  /** Called after each commit of a root, with its new tree. */
  readonly commitListeners: ((rootTag: number, tree: readonly ShadowNode[]) => void)[] = [];
  private eventHandler: ((handle: unknown, type: string, event: object) => void) | null = null;
  private readonly problems: string[];

  constructor(problems: string[]) {
    this.problems = problems;
  }

  /** Sends a native event to a view, as Fabric's event dispatcher does. */
  dispatch(node: ShadowNode, type: string, event: object): void {
    if (this.eventHandler === null) throw new Error('React registered no event handler');
    this.eventHandler(node.handle, type, event);
  }

  /** The object installed as global.nativeFabricUIManager. */
  binding(): object {
    const record = (method: string, detail = '') => this.calls.push({ method, detail });
    const members: Record<string, unknown> = {
      createNode: (
        tag: number,
        viewName: string,
        rootTag: number,
        props: Record<string, unknown> | null,
        handle: unknown,
      ): ShadowNode => {
        record('createNode', viewName);
        return { tag, handle, viewName, props: { ...(props ?? {}) }, children: [] };
      },
      cloneNode: (node: ShadowNode): ShadowNode => {
        record('cloneNode', node.viewName);
        return { ...node, children: [...node.children] };
      },
      cloneNodeWithNewChildren: (node: ShadowNode): ShadowNode => {
        record('cloneNodeWithNewChildren', node.viewName);
        return { ...node, children: [] };
      },
      cloneNodeWithNewProps: (node: ShadowNode, props: Record<string, unknown>): ShadowNode => {
        record('cloneNodeWithNewProps', node.viewName);
        return { ...node, props: mergeProps(node.props, props), children: [...node.children] };
      },
      cloneNodeWithNewChildrenAndProps: (
        node: ShadowNode,
        props: Record<string, unknown>,
      ): ShadowNode => {
        record('cloneNodeWithNewChildrenAndProps', node.viewName);
        return { ...node, props: mergeProps(node.props, props), children: [] };
      },
      createChildSet: (): ShadowNode[] => {
        record('createChildSet');
        return [];
      },
      appendChild: (parent: ShadowNode, child: ShadowNode) => {
        record('appendChild', `${parent.viewName} < ${child.viewName}`);
        parent.children.push(child);
      },
      appendChildToSet: (set: ShadowNode[], child: ShadowNode) => {
        record('appendChildToSet', child.viewName);
        set.push(child);
      },
      completeRoot: (rootTag: number, children: ShadowNode[]) => {
        record('completeRoot', `root ${rootTag}`);
        this.roots.set(rootTag, children);
        for (const listener of this.commitListeners) listener(rootTag, children);
      },
      registerEventHandler: (handler: (handle: unknown, type: string, event: object) => void) => {
        record('registerEventHandler');
        this.eventHandler = handler;
      },
      // A view command (a web view's loadUrl, say): recorded with its arguments.
      dispatchCommand: (node: ShadowNode, command: string, args: unknown[]) => {
        record('dispatchCommand', `${node.viewName}.${command}(${shortArgs(args)})`);
        this.commands.push({ viewName: node.viewName, command, args });
      },
      // The responder system tells the native side who holds the touch.
      setIsJSResponder: (node: ShadowNode, isJSResponder: boolean) =>
        record('setIsJSResponder', `${node.viewName} ${isJSResponder}`),
      unstable_DiscreteEventPriority: PRIORITY.discrete,
      unstable_ContinuousEventPriority: PRIORITY.continuous,
      unstable_DefaultEventPriority: PRIORITY.default,
      unstable_IdleEventPriority: PRIORITY.idle,
      unstable_getCurrentEventPriority: () => PRIORITY.default,
    };
    return new Proxy(members, {
      get: (target, key) => {
        if (typeof key === 'symbol') return undefined;
        if (key in target) return target[key];
        this.problems.push(
          `nativeFabricUIManager.${key} was read; the recording host has no such member`,
        );
        throw new Error(`nativeFabricUIManager.${key} is not in the recording host`);
      },
    });
  }
}

function shortArgs(args: readonly unknown[]): string {
  const text = args.map((arg) => JSON.stringify(arg) ?? String(arg)).join(', ');
  return text.length > 70 ? `${text.slice(0, 67)}...` : text;
}

/** Fabric merges a props update into the node's props; null removes a prop. */
function mergeProps(
  props: Readonly<Record<string, unknown>>,
  update: Record<string, unknown> | null,
): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...props };
  for (const [key, value] of Object.entries(update ?? {})) {
    if (value === null || value === undefined) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

/** Every node of a tree, depth first. */
export function* walk(nodes: readonly ShadowNode[]): Generator<ShadowNode> {
  for (const node of nodes) {
    yield node;
    yield* walk(node.children);
  }
}
