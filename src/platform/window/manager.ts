/*
 * Builds the app's windows as stacked `div` elements, each mounted window running a Vue app of its
 * own. The manager finds or creates a window by id, places its element under the parent or the
 * root, and then mounts it, which fetches the screen and settles `loaded()`. A window's scope
 * carries its events, its back handler and its clean-up, and being alive there is what makes the
 * window open. Showing, hiding and closing report back to the manager, which works out the top
 * window again. `attach` has to come before the first `create`, because mounting hands the
 * platform to the screen.
 */
import { createApp, defineComponent, h, shallowRef, type App, type Component } from 'vue'
import { Button, ConfigProvider } from 'vant'
import { applyVantDefaults, themeVars } from '@/styles/theme'
import type { AppWindow, OpenOptions, WindowManager, WindowStyle } from './types'
import { WindowScope } from './scope'
import { findScreen, resolveScreenUrl, screenOf } from './registry'
import NotAvailable from './NotAvailable.vue'
import ScreenLoadFailed from './ScreenLoadFailed.vue'
import { PLATFORM_KEY, SCOPE_KEY, WINDOW_KEY, type Platform } from './context'

/**
 * Keeps undefined apart from 0: undefined lets the layout choose a default, while 0 becomes `0px`.
 */
function css(v: number | string | undefined): string | undefined {
  if (v === undefined) return undefined
  return typeof v === 'number' ? `${v}px` : v
}

/**
 * A repeated key keeps its last value: `x?id=3&id=4` gives `{ id: '4' }`. Without a question mark
 * the result is empty.
 */
function parseQuery(url: string): Record<string, string> {
  const q = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(q)) out[k] = v
  return out
}

applyVantDefaults(Button as unknown as { props: Record<string, unknown> })

/**
 * Width in pixels of the strip at the left edge where a back swipe must start.
 */
const EDGE = 24
/**
 * Shortest horizontal travel, in pixels, that counts as a swipe.
 */
const SWIPE = 70

// Swipes already acted on by an inner element (a tab moving to its neighbour), so the window
// around it does not also take them as swipe-back.
const takenSwipes = new WeakSet<Event>()

/**
 * Calls `onSwipe(dx)` for a clear horizontal swipe that started at x (for edge checks). Returning
 * true claims the swipe: elements around `el` then ignore it.
 */
export function watchSwipe(el: HTMLElement, onSwipe: (dx: number, startX: number) => boolean | void): () => void {
  let x0 = 0
  let y0 = 0
  let tracking = false
  const start = (e: TouchEvent) => {
    const t = e.touches[0]
    if (!t) return
    x0 = t.clientX
    y0 = t.clientY
    tracking = true
  }
  const end = (e: TouchEvent) => {
    if (!tracking) return
    tracking = false
    // The event bubbles from the inner element outwards, so a tab's listener has already run when
    // the window around it gets the same event object.
    if (takenSwipes.has(e)) return
    const t = e.changedTouches[0]
    if (!t) return
    const dx = t.clientX - x0
    const dy = t.clientY - y0
    // The move must be more than twice as wide as it is high: 80 across and 50 down fails, since
    // 80 is not over 100. The start is passed relative to the element's own left edge, so an inset
    // element has its own edge strip.
    if (Math.abs(dx) >= SWIPE && Math.abs(dx) > 2 * Math.abs(dy) && onSwipe(dx, x0 - el.getBoundingClientRect().left))
      takenSwipes.add(e)
  }
  el.addEventListener('touchstart', start, { passive: true })
  el.addEventListener('touchend', end, { passive: true })
  return () => {
    el.removeEventListener('touchstart', start)
    el.removeEventListener('touchend', end)
  }
}

/**
 * One window and its subtree. Closing is final: the scope ends once, and `show`, `hide`, `append`
 * and `close` then do nothing.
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
  /**
   * Stacking number taken at the last `show`; 0 means never shown.
   */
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
    // Settled when a page has mounted. A window closed before that leaves it pending, so waiting
    // code needs a second way out through the scope.
    this.ready = new Promise((r) => (this.markReady = r))
    // A child has no swipe-back by default, so a swipe inside it is left to the window around it.
    // The caller's style is spread last and can override this.
    this.setStyle({ popGesture: opts.parent ? 'none' : 'close', ...(opts.style ?? {}) })
    const stop = watchSwipe(this.el, (dx, startX) => {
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
   * Moves the child here from wherever it was, clearing the old parent's list or the root first so
   * that it has one place. Appending to itself, or with either side closed, is silently ignored.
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

  show(): void {
    if (this.closed) return
    this.isVisible = true
    // The number is taken before the layout is applied, because the layout writes it into the
    // style. Showing a visible window again therefore raises it to the top.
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
    // Children close last-added first. The loop walks a copy because a closing child removes
    // itself from the list.
    for (const k of [...this.kids].reverse()) k.close()
    // Ending the scope before the unmount makes `closed` true, so a `close` called from the
    // screen's own teardown returns at once.
    this.scope.dispose()
    try {
      // A screen that throws while unmounting is logged, and the element and the manager's entry
      // are still removed.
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

  setStyle(style: WindowStyle): void {
    // Keys that are present but undefined overwrite the old value, which is how a caller clears
    // one.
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

  private applyLayout(): void {
    const s = this.style
    const st = this.el.style
    // A height releases the side that was not given. `{ height: 200, bottom: 0 }` leaves top empty
    // and pins the window to the bottom, while `{ top: 45 }` gets bottom `0` and stretches. Width
    // with left and right follows the same pattern.
    const hasHeight = s.height !== undefined
    st.top = css(s.top) ?? (hasHeight && s.bottom !== undefined ? '' : '0')
    st.bottom = hasHeight ? css(s.bottom) ?? '' : css(s.bottom) ?? '0'
    st.height = css(s.height) ?? ''
    st.left = css(s.left) ?? (s.width !== undefined && s.right !== undefined ? '' : '0')
    st.right = s.width !== undefined ? css(s.right) ?? '' : css(s.right) ?? '0'
    st.width = css(s.width) ?? ''
    st.background = s.background ?? ''
    st.zIndex = String(s.zindex ?? this.z)
    this.el.classList.toggle('app-window--transparent', s.background === 'transparent')
  }

  /**
   * Fetches the screen inside a small host component, which swaps in the screen, the not-available
   * page or the failure page. An answer that comes after the window closed is ignored.
   */
  mount(platform: Platform): void {
    const scope = this.scope
    const screen = this.screen
    const markReady = () => this.markReady()
    const loader = findScreen(this.url)
    const Host = defineComponent({
      name: 'WindowHost',
      setup() {
        const comp = shallowRef<Component | null>(null)
        const retrying = shallowRef(false)
        // A screen path nobody provides is not there at all; code that could not be fetched is
        // there and may come on the next try.
        const fetchScreen = () =>
          loader!().then(
            (m) => scope.isAlive && (comp.value = m.default),
            (err) => {
              console.error(`screen ${screen} failed to load`, err)
              // Reset on failure so the button works again; without it the guard in `retry` would
              // swallow later presses.
              retrying.value = false
              if (scope.isAlive) comp.value = ScreenLoadFailed
            },
          )
        const retry = () => {
          if (retrying.value) return
          retrying.value = true
          void fetchScreen()
        }
        if (!loader) comp.value = NotAvailable
        else void fetchScreen()
        return () => {
          if (!comp.value) return null
          // The app's theme, set on the document root so dialogs and sheets outside the window get it too.
          const themed = (node: ReturnType<typeof h>) => h(ConfigProvider, { themeVars, themeVarsScope: 'global' }, () => node)
          // Mounting the failure page also settles `loaded()`. Settling it again when a retry
          // brings the real screen has no effect.
          if (comp.value === ScreenLoadFailed) return themed(h(ScreenLoadFailed, { retrying: retrying.value, onRetry: retry, onVnodeMounted: markReady }))
          return themed(h(comp.value, { onVnodeMounted: markReady }))
        }
      },
    })
    const app = createApp(Host)
    // The provided values must be in place before `mount`, since the screen's setup injects them.
    app.provide(WINDOW_KEY, this)
    app.provide(SCOPE_KEY, this.scope)
    app.provide(PLATFORM_KEY, platform)
    app.config.errorHandler = (err) => console.error(`window ${this.id}:`, err)
    this.app = app
    const root = document.createElement('div')
    root.className = 'app-window__root'
    // The window's own scrolling reachable by keyboard too.
    root.tabIndex = 0
    this.el.appendChild(root)
    app.mount(root)
  }
}

/** A dialog, picker sheet or popover is up: it takes the back key itself. */
function dialogOpen(doc: Document): boolean {
  // Looks at the inline `display` alone, because a dismissed popup can stay in the document hidden
  // that way.
  const shown = (sel: string) => [...doc.querySelectorAll<HTMLElement>(sel)].some((el) => el.style.display !== 'none')
  return shown('.van-dialog') || shown('.van-popup--bottom') || shown('.vt-popover-mask')
}

/**
 * Owns the id map, the z counter and the root element. An id belongs to at most one open window.
 */
export class WebWindowManager implements WindowManager {
  private readonly windows = new Map<string, WebWindow>()
  private z = 0
  private platform!: Platform

  constructor(private readonly root: HTMLElement) {}

  attach(platform: Platform): void {
    this.platform = platform
  }

  nextZ(): number {
    return ++this.z
  }

  /**
   * Returns the window hidden. If the id is still open, that window comes back as it is, and the
   * new address and options are ignored.
   */
  create(url: string, id: string, opts: OpenOptions = {}): AppWindow {
    if (opts.parent?.closed) {
      // A closed window gets no children (nor orphans in its place): hand back one closed already.
      const dead = new WebWindow(this, id, url, opts)
      dead.close()
      return dead
    }
    const known = this.windows.get(id)
    if (known && !known.closed) return known
    // A relative address is resolved from the parent's screen, or the top window's when there is
    // no parent: `alarm.message` from `messageCenter/overview` becomes
    // `messageCenter/alarm.message`.
    const opener = opts.parent ?? this.current()
    const w = new WebWindow(this, id, resolveScreenUrl(opener?.screen, url), opts)
    // Registered and placed before mounting, so a screen can already find its window by id and ask
    // for its parent during setup.
    this.windows.set(id, w)
    if (opts.parent && !opts.parent.closed) (opts.parent as WebWindow).append(w)
    else this.root.appendChild(w.el)
    w.mount(this.platform)
    return w
  }

  open(url: string, id: string, opts: OpenOptions = {}): AppWindow {
    const w = this.create(url, id, opts)
    if (w.closed) return w
    if (opts.showWaiting) {
      // The indicator must also end if the window closes before it has loaded, since `loaded()`
      // then stays pending. That is why the scope gets the same callback.
      this.platform.dialogs.showWaiting()
      const done = () => this.platform.dialogs.closeWaiting()
      w.loaded().then(done)
      ;(w as WebWindow).scope.onDispose(done)
    }
    w.show()
    return w
  }

  getById(id: string): AppWindow | undefined {
    const w = this.windows.get(id)
    return w && !w.closed ? w : undefined
  }

  all(): AppWindow[] {
    return [...this.windows.values()]
  }

  /**
   * The visible window without a parent that was shown last. Child windows are skipped, so the
   * back key goes to the frame that holds them.
   */
  current(): AppWindow | undefined {
    let top: WebWindow | undefined
    for (const w of this.windows.values()) {
      if (w.closed || !w.visible || w.parent()) continue
      if (!top || w.z > top.z) top = w
    }
    return top
  }

  fire(target: AppWindow | string | undefined, event: string, payload?: unknown): void {
    // An id is looked up now, not at delivery, so a window created later under that id does not
    // get the event.
    const w = typeof target === 'string' ? this.windows.get(target) : (target as WebWindow | undefined)
    if (!w || w.closed) return
    // Delivered on the target's turn, never inside the sender's call.
    queueMicrotask(() => w.scope.emit(event, payload))
  }

  back(): void {
    const w = this.current() as WebWindow | undefined
    if (w) this.backOf(w)
  }

  backOf(w: WebWindow): void {
    if (w.closed) return
    if (w.scope.backHandler) w.scope.backHandler()
    else w.close()
  }

  closeAll(): void {
    // Closes the outermost windows from a copy of the map, which shrinks meanwhile; children go
    // with their parents.
    for (const w of [...this.windows.values()]) if (!w.parent()) w.close()
  }

  forget(w: WebWindow): void {
    // The window created already closed may carry the id of one that is still open. Comparing the
    // object keeps that one registered.
    if (this.windows.get(w.id) === w) this.windows.delete(w.id)
  }

  /** Windows under the top one take no focus and no taps: keyboard and screen reader stay in the top window. */
  restack(): void {
    const top = this.current()
    for (const w of this.windows.values()) {
      // Children are left alone: `inert` on a top-level element covers what is inside it.
      if (!w.parent() && !w.closed) w.el.inert = w !== top
    }
  }

  detachTop(w: WebWindow): void {
    if (w.el.parentElement === this.root) w.el.remove()
  }

  scopeOf(w: AppWindow): WindowScope {
    return (w as WebWindow).scope
  }

  /** The browser's back button acts as the phone's back key. */
  bindHistory(win: Window = window): () => void {
    // Two entries for the same page: going back from `guard` lands on `base`, so the app hears
    // `popstate` without being left.
    win.history.replaceState({ vantor: 'base' }, '')
    win.history.pushState({ vantor: 'guard' }, '')
    const onPop = () => {
      // The guard is put back first, even when a dialog takes the key, or the next press would
      // leave the page.
      win.history.pushState({ vantor: 'guard' }, '')
      // An open dialog takes the back key (it closes itself on it); the window stays as it is.
      if (dialogOpen(win.document)) return
      this.back()
    }
    win.addEventListener('popstate', onPop)
    // A swipe from the left edge is the app's swipe-back (or a tab's move): the browser must not
    // also go back on it, which would close a second window.
    let fromEdge = false
    // A missing touch counts as 25, just outside the 24 px edge.
    const onTouchStart = (e: TouchEvent) => void (fromEdge = (e.touches[0]?.clientX ?? EDGE + 1) <= EDGE)
    const onTouchMove = (e: TouchEvent) => {
      if (fromEdge && e.cancelable) e.preventDefault()
    }
    win.document.addEventListener('touchstart', onTouchStart, { passive: true, capture: true })
    // Must not be passive, or `preventDefault` would be ignored. Capturing on the document runs it
    // before listeners on inner elements.
    win.document.addEventListener('touchmove', onTouchMove, { passive: false, capture: true })
    return () => {
      win.removeEventListener('popstate', onPop)
      // `capture` has to match the registration, or the listener would stay attached.
      win.document.removeEventListener('touchstart', onTouchStart, { capture: true })
      win.document.removeEventListener('touchmove', onTouchMove, { capture: true })
    }
  }
}
