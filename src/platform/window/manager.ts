// The window manager: each window a div of its own with its Vue app, laid out by its style; the
// gestures, the host, the stack and the history binding each live in a file beside it.
import type { App } from 'vue'
import type { AppWindow, OpenOptions, WindowManager, WindowStyle } from './types'
import { WindowScope } from './scope'
import { resolveScreenUrl, screenOf } from './registry'
import type { Platform } from './context'
import { EDGE, useSwipe } from './gestures'
import { mountHost } from './host'
import { bindHistory } from './history'
import { WindowStack } from './stack'

export { useSwipe as watchSwipe } from './gestures'

/**
 * A bare number becomes px, so 12 gives "12px" and 0 gives "0px", while a text such as '50%'
 * passes unchanged. Undefined stays undefined, which lets applyLayout choose its own fallback with
 * `??`.
 */
function css(v: number | string | undefined): string | undefined {
  if (v === undefined) return undefined
  return typeof v === 'number' ? `${v}px` : v
}

/**
 * Takes everything after the first "?". A repeated key keeps its last value: "a?x=1&x=2" gives {
 * x: '2' }. Without a "?" the result is empty.
 */
function parseQuery(url: string): Record<string, string> {
  const q = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(q)) out[k] = v
  return out
}

/**
 * Closed is read from the scope's life, so there is no second flag to keep in step. A window
 * starts hidden, is mounted once by the manager's create, and may be shown and hidden repeatedly
 * until close, after which show, hide and append do nothing.
 */
class WebWindow implements AppWindow {
  readonly screen: string
  readonly query: Record<string, string>
  readonly extras: Record<string, unknown>
  readonly el: HTMLDivElement
  readonly scope = new WindowScope()
  private parentWin: WebWindow | undefined
  private kids: WebWindow[] = []
  private app: App | undefined
  private isVisible = false
  private style: WindowStyle = {}
  private readonly ready: Promise<void>
  private markReady!: () => void
  z = 0

  constructor(
    private readonly mgr: WebWindowManager,
    readonly id: string,
    readonly url: string,
    opts: OpenOptions,
  ) {
    this.screen = screenOf(url)
    this.query = parseQuery(url)
    this.extras = { ...(opts.extras ?? {}) }
    this.el = document.createElement('div')
    this.el.className = 'app-window'
    this.el.dataset.windowId = id
    this.el.dataset.screen = this.screen
    this.el.style.display = 'none'
    // The promise callback runs at once, so markReady is already set when mount passes it on.
    this.ready = new Promise((r) => (this.markReady = r))
    // A child defaults to no swipe-back, since it lies inside its parent's frame; a popGesture in
    // the caller's style overrides either default.
    this.setStyle({ popGesture: opts.parent ? 'none' : 'close', ...(opts.style ?? {}) })
    // popGesture is read at swipe time, so a later setStyle takes effect without binding again.
    // The callback returns nothing and so leaves the swipe unclaimed.
    const stop = useSwipe(this.el, (dx, startX) => {
      if (dx > 0 && startX <= EDGE && this.style.popGesture === 'close') this.mgr.backOf(this)
    })
    this.scope.onDispose(stop)
  }

  get closed(): boolean {
    return !this.scope.isAlive
  }

  get visible(): boolean {
    return this.isVisible
  }

  parent(): AppWindow | undefined {
    return this.parentWin
  }

  children(): AppWindow[] {
    return [...this.kids]
  }

  /**
   * The child leaves its old parent's list, or the app root, before joining this one, so it is
   * never listed under two parents.
   */
  append(child: AppWindow): void {
    const c = child as WebWindow
    if (c === this || c.closed || this.closed) return
    c.parentWin?.detach(c)
    this.mgr.detachTop(c)
    c.parentWin = this
    this.kids.push(c)
    this.el.appendChild(c.el)
    c.applyLayout()
  }

  detach(child: WebWindow): void {
    this.kids = this.kids.filter((k) => k !== child)
  }

  /**
   * The new z must exist before applyLayout writes it to the element, and restack must follow both
   * it and isVisible, because the stack picks its top by them. Showing a visible window again
   * raises it.
   */
  show(): void {
    if (this.closed) return
    this.isVisible = true
    this.z = this.mgr.nextZ()
    this.applyLayout()
    this.el.style.display = ''
    this.mgr.restack()
    this.scope.emit('show', undefined)
  }

  hide(): void {
    if (this.closed || !this.isVisible) return
    this.isVisible = false
    this.el.style.display = 'none'
    this.mgr.restack()
    this.scope.emit('hide', undefined)
  }

  close(): void {
    if (this.closed) return
    // reverse() works in place, hence the copy. Children close last-added first, while this window
    // is still open.
    for (const k of [...this.kids].reverse()) k.close()
    this.scope.dispose()
    try {
      // An error while unmounting is only logged, so the element and the stack entry still go.
      this.app?.unmount()
    } catch (err) {
      console.error(`closing window ${this.id} failed`, err)
    }
    this.app = undefined
    this.el.remove()
    this.parentWin?.detach(this)
    this.mgr.forget(this)
    this.isVisible = false
    this.mgr.restack()
  }

  /**
   * Merges into the earlier style: keys left out keep their value, but a key given as undefined
   * overwrites it and returns to the layout's default.
   */
  setStyle(style: WindowStyle): void {
    this.style = { ...this.style, ...style }
    this.applyLayout()
  }

  loaded(): Promise<void> {
    return this.ready
  }

  element(): HTMLElement {
    return this.el
  }

  styleOf(): WindowStyle {
    return this.style
  }

  /**
   * Without a height the window stretches from top to bottom. With { height: 50, bottom: 0 }, top
   * is cleared and the window sits at the bottom edge; with { height: 50 } alone, top is '0' and
   * bottom is cleared. Left, right and width follow the same pattern.
   */
  private applyLayout(): void {
    const s = this.style
    const st = this.el.style
    const hasHeight = s.height !== undefined
    st.top = css(s.top) ?? (hasHeight && s.bottom !== undefined ? '' : '0')
    st.bottom = hasHeight ? css(s.bottom) ?? '' : css(s.bottom) ?? '0'
    st.height = css(s.height) ?? ''
    st.left = css(s.left) ?? (s.width !== undefined && s.right !== undefined ? '' : '0')
    st.right = s.width !== undefined ? css(s.right) ?? '' : css(s.right) ?? '0'
    st.width = css(s.width) ?? ''
    st.background = s.background ?? ''
    // A given zindex changes only the drawing order; the stack still ranks windows by z.
    st.zIndex = String(s.zindex ?? this.z)
    this.el.classList.toggle('app-window--transparent', s.background === 'transparent')
  }

  mount(platform: Platform): void {
    this.app = mountHost(this.el, { win: this, screen: this.screen, scope: this.scope, platform, onReady: () => this.markReady() })
  }
}

export class WebWindowManager implements WindowManager {
  private readonly stack = new WindowStack<WebWindow>()
  private platform!: Platform

  constructor(private readonly root: HTMLElement) {}

  /**
   * Must run before the first create or open, which hand the platform to each window's host.
   */
  attach(platform: Platform): void {
    this.platform = platform
  }

  nextZ(): number {
    return this.stack.nextZ()
  }

  create(url: string, id: string, opts: OpenOptions = {}): AppWindow {
    if (opts.parent?.closed) {
      // A closed window gets no children (nor orphans in its place): hand back one closed already.
      const dead = new WebWindow(this, id, url, opts)
      // This window never entered the stack, and forget compares identity, so an open window with
      // the same id keeps its entry.
      dead.close()
      return dead
    }
    const known = this.stack.open(id)
    // An open window with this id is returned as it is; the new url and options are ignored.
    if (known) return known
    // A relative address is resolved against the parent's screen, or else the top window's:
    // "./detail" from "messageCenter/overview" becomes "messageCenter/detail".
    const opener = opts.parent ?? this.current()
    const w = new WebWindow(this, id, resolveScreenUrl(opener?.screen, url), opts)
    this.stack.add(w)
    if (opts.parent && !opts.parent.closed) (opts.parent as WebWindow).append(w)
    else this.root.appendChild(w.el)
    w.mount(this.platform)
    return w
  }

  open(url: string, id: string, opts: OpenOptions = {}): AppWindow {
    const w = this.create(url, id, opts)
    if (w.closed) return w
    if (opts.showWaiting) {
      this.platform.dialogs.showWaiting()
      const done = () => this.platform.dialogs.closeWaiting()
      // A window closed before its screen mounts may never resolve loaded(), so its disposal takes
      // the indicator down too.
      w.loaded().then(done)
      ;(w as WebWindow).scope.onDispose(done)
    }
    w.show()
    return w
  }

  getById(id: string): AppWindow | undefined {
    return this.stack.open(id)
  }

  all(): AppWindow[] {
    return this.stack.all()
  }

  current(): AppWindow | undefined {
    return this.stack.top()
  }

  fire(target: AppWindow | string | undefined, event: string, payload?: unknown): void {
    const w = typeof target === 'string' ? this.stack.known(target) : (target as WebWindow | undefined)
    if (!w || w.closed) return
    // Delivered on the target's turn, never inside the sender's call.
    queueMicrotask(() => w.scope.emit(event, payload))
  }

  back(): void {
    const w = this.stack.top()
    if (w) this.backOf(w)
  }

  /**
   * A back handler replaces closing altogether: the window stays open unless the handler closes
   * it.
   */
  backOf(w: WebWindow): void {
    if (w.closed) return
    if (w.scope.backHandler) w.scope.backHandler()
    else w.close()
  }

  closeAll(): void {
    // Children are skipped because their parent closes them; all() returns a copy, so windows may
    // drop out of the stack during the loop.
    for (const w of this.stack.all()) if (!w.parent()) w.close()
  }

  forget(w: WebWindow): void {
    this.stack.forget(w)
  }

  restack(): void {
    this.stack.restack()
  }

  detachTop(w: WebWindow): void {
    if (w.el.parentElement === this.root) w.el.remove()
  }

  scopeOf(w: AppWindow): WindowScope {
    return (w as WebWindow).scope
  }

  /** The browser's back button acts as the phone's back key. */
  bindHistory(win: Window = window): () => void {
    return bindHistory(win, () => this.back())
  }
}
