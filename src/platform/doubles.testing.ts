// Test doubles of the platform facilities: same interfaces, no browser needed.
import type { Dialogs, PickItem, PromptOptions, DatePickOptions } from './dialogs/types'
import type { HttpClient, HttpRequest, HttpResult } from './http/client'
import { withQuery } from './http/client'
import type { KeyValueStore } from './store/kv'
import type { Runtime, DownloadResult, InstallResult } from './runtime/runtime'

/**
 * Values are kept as JSON text, so every `get` and `dump` parses a fresh copy: changing an object
 * after `set`, or one handed back by `get`, leaves the store as it was.
 */
export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore & { dump(): Record<string, unknown> } {
  const m = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    has: (k) => m.has(k),
    get<T>(k: string) {
      const raw = m.get(k)
      // The test is against undefined alone, so a stored null, false or 0 comes back as itself and
      // only a missing key gives undefined.
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    // `JSON.stringify(undefined)` yields no text at all, so undefined is stored as null:
    // afterwards `has` is true and `get` returns null.
    set: (k, v) => void m.set(k, JSON.stringify(v ?? null)),
    remove: (k) => void m.delete(k),
    keys: () => [...m.keys()],
    dump: () => Object.fromEntries([...m].map(([k, v]) => [k, JSON.parse(v)])),
  }
}

/**
 * `kind` tells the entries apart and lets `last` narrow its result. Callbacks are stored uncalled,
 * so a dialog stays unanswered until the test calls them.
 */
export type DialogCall =
  | { kind: 'toast'; message: string }
  | { kind: 'waiting'; title: string }
  | { kind: 'closeWaiting' }
  | { kind: 'progress'; lines: string[]; onCancel?: () => void; closed: boolean }
  | { kind: 'alert'; message: string; title?: string; button?: string; done?: () => void }
  | { kind: 'confirm'; message: string; title: string; buttons: [string, string]; done: (i: number) => void }
  | { kind: 'prompt'; opts: PromptOptions }
  | { kind: 'pickList'; items: PickItem<unknown>[]; done: (item: PickItem<unknown> | undefined) => void }
  | { kind: 'pickDate'; opts: DatePickOptions; done: (d: string | undefined) => void }
  | { kind: 'popover'; items: string[]; done: (i: number) => void }

/** Dialogs that record every call; a test answers them through the recorded callbacks. */
export function createRecordingDialogs(): Dialogs & {
  calls: DialogCall[]
  toasts(): string[]
  last<K extends DialogCall['kind']>(kind: K): Extract<DialogCall, { kind: K }> | undefined
  waitingOpen(): boolean
} {
  const calls: DialogCall[] = []
  // A flag and not a counter: two `showWaiting` calls followed by one `closeWaiting` leave
  // `waitingOpen()` false.
  let waiting = false
  return {
    calls,
    toasts: () => calls.flatMap((c) => (c.kind === 'toast' ? [c.message] : [])),
    last<K extends DialogCall['kind']>(kind: K) {
      // Searching from the end finds the newest call of that kind, so earlier dialogs of the same
      // kind do not get in the way.
      for (let i = calls.length - 1; i >= 0; i--) if (calls[i].kind === kind) return calls[i] as Extract<DialogCall, { kind: K }>
      return undefined
    },
    waitingOpen: () => waiting,
    toast: (message) => void calls.push({ kind: 'toast', message }),
    showWaiting: (title = '') => {
      waiting = true
      calls.push({ kind: 'waiting', title })
    },
    closeWaiting: () => {
      waiting = false
      calls.push({ kind: 'closeWaiting' })
    },
    // The recorded call holds the lines as they stand and whether the indicator was closed.
    showProgress: (lines, onCancel) => {
      // The array is copied so that later changes by the caller do not reach the record. The same
      // object is then changed by `update` and `close`, so a test holding it sees the present
      // state.
      const call = { kind: 'progress' as const, lines: [...lines], onCancel, closed: false }
      calls.push(call)
      return {
        // Once closed, updates are ignored and the record keeps the lines it had at closing.
        update: (next) => void (call.closed || (call.lines = [...next])),
        close: () => void (call.closed = true),
      }
    },
    alert: (message, title, button, done) => void calls.push({ kind: 'alert', message, title, button, done }),
    confirm: (message, title, buttons, done) => void calls.push({ kind: 'confirm', message, title, buttons, done }),
    prompt: (opts) => void calls.push({ kind: 'prompt', opts }),
    // The item type is widened to unknown so that lists of any item type fit into the one `calls`
    // array.
    pickList: (items, done) =>
      void calls.push({ kind: 'pickList', items: items as PickItem<unknown>[], done: done as (i: PickItem<unknown> | undefined) => void }),
    pickDate: (opts, done) => void calls.push({ kind: 'pickDate', opts, done }),
    popover: (_a, items, done) => void calls.push({ kind: 'popover', items, done }),
  }
}

export interface SentRequest extends HttpRequest {
  /** The address with its query fields. */
  fullUrl: string
}

/**
 * The union collapses to unknown for the type checker, so a route may return anything; `send`
 * sorts the answers at run time.
 */
export type FakeRoute = (req: SentRequest) => HttpResult | unknown | Promise<HttpResult | unknown>

/**
 * An HTTP client answering from a function. A plain value is a JSON answer;
 * an HttpResult is passed through (for failures).
 */
export function createFakeHttp(route: FakeRoute): HttpClient & { sent: SentRequest[] } {
  const sent: SentRequest[] = []
  return {
    sent,
    async send(req) {
      const r: SentRequest = { ...req, fullUrl: withQuery(req.url, req.query) }
      // Recorded before the abort check, so a request that was already aborted still shows up in
      // `sent`.
      sent.push(r)
      if (req.signal?.aborted) return { ok: false, kind: 'abort', message: '请求已取消' }
      const answer = await route(r)
      // Checked again because the signal may fire while the route is pending; the abort then wins
      // over the route's answer.
      if (req.signal?.aborted) return { ok: false, kind: 'abort', message: '请求已取消' }
      // A boolean `ok` marks a ready result. Everything else, null included, is wrapped as a 200
      // answer, so a JSON body with its own boolean `ok` has to be wrapped by the route.
      if (answer && typeof answer === 'object' && 'ok' in answer && typeof (answer as HttpResult).ok === 'boolean')
        return answer as HttpResult
      return { ok: true, status: 200, data: answer }
    },
  }
}

export function createFakeRuntime(over: Partial<Runtime> = {}): Runtime & { quits: number; restarts: number; portrait: number } {
  // The methods count on `rt` itself, not on `this`, so they work when passed around detached.
  // `over` is spread last: a replaced `quit` no longer raises `quits`.
  const rt = {
    appId: 'com.vantor.water',
    version: '1.0.0',
    quits: 0,
    restarts: 0,
    portrait: 0,
    deviceId: () => 'device-1',
    osName: () => 'Android' as const,
    lockPortrait: () => void rt.portrait++,
    quit: () => void rt.quits++,
    restart: () => void rt.restarts++,
    // Completes before `download` returns, as `install` does too; a test that needs success or a
    // delay passes its own through `over`.
    download: (_u: string, _f: string, done: (r: DownloadResult) => void) => done({ status: 404 }),
    install: (_f: Blob, done: (r: InstallResult) => void) => done({ ok: false, code: 1, message: 'no installer' }),
    launchApp: () => false,
    ...over,
  }
  return rt
}
