// Where the test DOM (happy-dom) parts from browsers in ways that the HTML sanitiser
// relies on. Each fix is installed only when a probe shows the difference, so a
// test DOM that has it right keeps its own.

// Browsers keep one nodeName getter on Node.prototype; happy-dom's answers '' and each
// subclass has its own. The sanitiser reads Node.prototype's (so that a clobbered
// element cannot lie about its tag) and would see no tag at all.
{
  const own = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
  if (own?.get && own.get.call(document.createElement('p')) === '') {
    Object.defineProperty(Node.prototype, 'nodeName', {
      configurable: true,
      get(this: Node) {
        for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
          const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
          if (getter) return getter.call(this)
        }
        return own.get!.call(this)
      },
    })
  }
}

// A browser's node iterator goes on after its current node is removed (from the node
// before it); happy-dom's stops there, so everything after a removed element went
// unvisited. This one follows the rule for the case the sanitiser meets: the current
// node removed after it was handed out.
function removalSurvives(): boolean {
  const box = document.createElement('div')
  box.innerHTML = '<i></i><b></b>'
  const it = document.createNodeIterator(box, NodeFilter.SHOW_ELEMENT)
  it.nextNode()
  const first = it.nextNode()
  first?.parentNode?.removeChild(first)
  return it.nextNode()?.nodeName === 'B'
}

if (!removalSurvives()) {
  type Filter = NodeFilter | ((node: Node) => number) | null

  const following = (root: Node, node: Node): Node | null => {
    if (node.firstChild) return node.firstChild
    for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
      if (at.nextSibling) return at.nextSibling
    }
    return null
  }
  const preceding = (root: Node, node: Node): Node => {
    if (node === root) return root
    let at = node.previousSibling
    if (!at) return node.parentNode ?? root
    while (at.lastChild) at = at.lastChild
    return at
  }

  class Iterator {
    private ref: Node
    private before = true
    private fallback: Node
    constructor(
      readonly root: Node,
      readonly whatToShow: number,
      readonly filter: Filter,
    ) {
      this.ref = root
      this.fallback = root
    }
    get referenceNode(): Node {
      return this.ref
    }
    get pointerBeforeReferenceNode(): boolean {
      return this.before
    }
    private accepts(node: Node): boolean {
      if (!((this.whatToShow >>> (node.nodeType - 1)) & 1)) return false
      const f = this.filter
      if (!f) return true
      const verdict = typeof f === 'function' ? f(node) : f.acceptNode(node)
      return verdict === NodeFilter.FILTER_ACCEPT
    }
    nextNode(): Node | null {
      if (this.ref !== this.root && !this.root.contains(this.ref)) {
        this.ref = this.fallback
        this.before = false
      }
      let node: Node | null = this.ref
      let before = this.before
      for (;;) {
        if (!before) node = following(this.root, node)
        if (!node) return null
        before = false
        if (this.accepts(node)) {
          this.ref = node
          this.before = false
          this.fallback = preceding(this.root, node)
          return node
        }
      }
    }
    previousNode(): Node | null {
      throw new Error('previousNode is not provided by the test DOM fix')
    }
    detach(): void {}
  }

  function createNodeIterator(root: Node, whatToShow = 0xffffffff, filter: Filter = null): NodeIterator {
    return new Iterator(root, whatToShow, filter) as unknown as NodeIterator
  }
  // happy-dom's HTML documents carry their own copy above Document.prototype.
  const owners = new Set<object>([Document.prototype])
  for (let proto: object | null = document; proto; proto = Object.getPrototypeOf(proto)) {
    if (Object.prototype.hasOwnProperty.call(proto, 'createNodeIterator')) owners.add(proto)
  }
  for (const owner of owners) Object.defineProperty(owner, 'createNodeIterator', { configurable: true, writable: true, value: createNodeIterator })
}
