// The windows of the app by id, in the order they were shown: which one is on top, and that only
// the top one takes focus and taps.

/** What the stack needs of a window. */
export interface Stacked {
  readonly id: string
  readonly closed: boolean
  readonly visible: boolean
  readonly el: HTMLElement
  /** Raised by each show: the last shown is on top. */
  z: number
  parent(): unknown
}

export class WindowStack<W extends Stacked> {
  private readonly byId = new Map<string, W>()
  private z = 0

  /** The stacking order of a window being shown now. */
  nextZ(): number {
    return ++this.z
  }

  add(w: W): void {
    this.byId.set(w.id, w)
  }

  /** The window of `id`, closed ones included. */
  known(id: string): W | undefined {
    return this.byId.get(id)
  }

  /** The window of `id`, unless it is closed. */
  open(id: string): W | undefined {
    const w = this.byId.get(id)
    return w && !w.closed ? w : undefined
  }

  all(): W[] {
    return [...this.byId.values()]
  }

  /** A window gone: its id is free again, unless another window already took it. */
  forget(w: W): void {
    if (this.byId.get(w.id) === w) this.byId.delete(w.id)
  }

  /** The top-most visible window that is not a child. */
  top(): W | undefined {
    let top: W | undefined
    for (const w of this.byId.values()) {
      if (w.closed || !w.visible || w.parent()) continue
      if (!top || w.z > top.z) top = w
    }
    return top
  }

  /** Windows under the top one take no focus and no taps: keyboard and screen reader stay in the top window. */
  restack(): void {
    const top = this.top()
    for (const w of this.byId.values()) {
      if (!w.parent() && !w.closed) w.el.inert = w !== top
    }
  }
}
