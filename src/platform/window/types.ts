/** Layout and behaviour of a window; lengths are px numbers or css texts such as '50%'. */
export interface WindowStyle {
  top?: number | string
  bottom?: number | string
  left?: number | string
  right?: number | string
  width?: number | string
  height?: number | string
  /** 'transparent' lets the parent show through. */
  background?: string
  /** Swipe from the left edge goes back ('close') or does nothing ('none'). */
  popGesture?: 'close' | 'none'
  bounce?: boolean
  zindex?: number
}

export interface OpenOptions {
  extras?: Record<string, unknown>
  style?: WindowStyle
  /** Show the waiting indicator until the new window has loaded. */
  showWaiting?: boolean
  /** Lay the window inside this one instead of on top of the app. */
  parent?: AppWindow
}

export type EventHandler = (payload: unknown) => void

export interface AppWindow {
  readonly id: string
  /** Screen path, optionally followed by "?query". */
  readonly url: string
  readonly screen: string
  readonly query: Readonly<Record<string, string>>
  readonly closed: boolean
  readonly visible: boolean
  readonly extras: Readonly<Record<string, unknown>>
  parent(): AppWindow | undefined
  children(): AppWindow[]
  append(child: AppWindow): void
  show(): void
  hide(): void
  close(): void
  setStyle(style: WindowStyle): void
  /** Resolves once the window's screen is mounted. */
  loaded(): Promise<void>
  /** The element the window is drawn in. */
  element(): HTMLElement
}

export interface WindowManager {
  open(url: string, id: string, opts?: OpenOptions): AppWindow
  create(url: string, id: string, opts?: OpenOptions): AppWindow
  getById(id: string): AppWindow | undefined
  /** The top-most visible window of the app. */
  current(): AppWindow | undefined
  all(): AppWindow[]
  fire(target: AppWindow | string | undefined, event: string, payload?: unknown): void
  /** What the phone's back key does. */
  back(): void
  closeAll(): void
}

export interface TabGroup {
  select(index: number): void
  selected(): number
  onChange(cb: (index: number) => void): void
  destroy(): void
}
