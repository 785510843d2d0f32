// Where the test DOM differs from browsers in ways the app's libraries rely on.

/**
 * happy-dom answers `nodeName` and `nodeType` from getters on each node class, leaving the ones on
 * Node.prototype answering nothing useful. Browsers have one getter on Node.prototype that answers
 * for every node, and DOMPurify calls that one (so markup cannot shadow it): make it dispatch.
 */
export function fixNodeGetters(): void {
  for (const prop of ['nodeName', 'nodeType'] as const) {
    const own = Object.getOwnPropertyDescriptor(Node.prototype, prop);
    const base = own?.get;
    if (!base || (base as { dispatches?: boolean }).dispatches) continue;
    const get = function (this: Node): unknown {
      for (let p = Object.getPrototypeOf(this) as object | null; p && p !== Node.prototype; p = Object.getPrototypeOf(p) as object | null) {
        const d = Object.getOwnPropertyDescriptor(p, prop);
        if (d?.get) return d.get.call(this);
      }
      return base.call(this);
    };
    (get as { dispatches?: boolean }).dispatches = true;
    Object.defineProperty(Node.prototype, prop, { ...own, get });
  }
}

interface Iter {
  root: Node;
  reference: Node;
  before: boolean;
  removing(node: Node): void;
}
const live = new Set<Iter>();

/** The object on the prototype chain of o that holds prop itself. */
function owner(o: object, prop: string): object {
  for (let p = Object.getPrototypeOf(o) as object | null; p; p = Object.getPrototypeOf(p) as object | null)
    if (Object.prototype.hasOwnProperty.call(p, prop)) return p;
  throw new Error(`no ${prop}`);
}

const contains = (a: Node, b: Node): boolean => a === b || a.contains(b);

/** The node after `node` in tree order within root, optionally skipping node's descendants. */
function following(node: Node, root: Node, skipChildren = false): Node | null {
  if (!skipChildren && node.firstChild) return node.firstChild;
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling;
  return null;
}

function lastInclusiveDescendant(node: Node): Node {
  let n = node;
  while (n.lastChild) n = n.lastChild;
  return n;
}

/**
 * happy-dom's node iterator loses its place when the node it stands on is removed; browsers move
 * it to the node before, as DOMPurify expects while it removes what it does not allow.
 */
export function fixNodeIterator(): void {
  const proto = owner(document, 'createNodeIterator') as Document & { fixedIterator?: boolean };
  if (proto.fixedIterator) return;
  proto.fixedIterator = true;
  proto.createNodeIterator = function (root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null): NodeIterator {
    const accept = (n: Node): boolean => {
      if (!((1 << (n.nodeType - 1)) & whatToShow)) return false;
      if (!filter) return true;
      const r = typeof filter === 'function' ? filter(n) : filter.acceptNode(n);
      return r === NodeFilter.FILTER_ACCEPT;
    };
    const it: Iter = {
      root,
      reference: root,
      before: true,
      removing(gone) {
        if (gone === root || !contains(gone, it.reference)) return;
        if (it.before) {
          const next = following(gone, root, true);
          if (next) {
            it.reference = next;
            return;
          }
          it.before = false;
        }
        const prev = gone.previousSibling;
        it.reference = prev ? lastInclusiveDescendant(prev) : gone.parentNode!;
      },
    };
    live.add(it);
    const step = (forward: boolean): Node | null => {
      let node: Node | null = it.reference;
      let before = it.before;
      for (;;) {
        if (forward) {
          if (!before) node = following(node!, root);
          else before = false;
        } else if (before) {
          node = node === root ? null : node!.previousSibling ? lastInclusiveDescendant(node!.previousSibling) : node!.parentNode;
        } else before = true;
        if (!node) {
          live.delete(it);
          return null;
        }
        if (accept(node)) {
          it.reference = node;
          it.before = before;
          return node;
        }
      }
    };
    return {
      root,
      whatToShow,
      filter,
      get referenceNode() {
        return it.reference;
      },
      get pointerBeforeReferenceNode() {
        return it.before;
      },
      nextNode: () => step(true),
      previousNode: () => step(false),
      detach: () => live.delete(it),
    } as NodeIterator;
  };
  const notify = (node: Node): void => {
    for (const it of live) it.removing(node);
  };
  const parent = owner(document.createElement('p'), 'removeChild') as Node;
  const removeChild = parent.removeChild;
  parent.removeChild = function <T extends Node>(this: Node, child: T): T {
    notify(child);
    return removeChild.call(this, child) as T;
  };
  for (const p of new Set([owner(document.createElement('p'), 'remove'), owner(document.createTextNode(''), 'remove')]) as Set<ChildNode>) {
    const remove = p.remove;
    p.remove = function (this: ChildNode & Node) {
      notify(this);
      remove.call(this);
    };
  }
}

// Applied when the test runtime is imported, before any page module brings in DOMPurify, which
// takes the document's iterator when it starts.
fixNodeGetters();
fixNodeIterator();
