/*
 * Runs the real window manager inside the test harness, with fake timers and a server answer that
 * waits to be released. A probe screen writes what reaches it into the shared `seen` list, so a
 * test can close a window, let late work arrive and check that nothing was recorded. Further
 * groups cover tab swipes, including which element may act on a swipe, and how a screen address is
 * resolved against the screen it is opened from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createHarness, ok, type Harness } from '@/test/harness'
import { registerScreen } from './registry'
import { onBack, onWindowEvent, useServiceContext, useTimer, useWindow } from './composables'
import { createTabGroup } from './tabs'
import { send } from '@/app/services/request'
import { createServiceContext } from './serviceContext'
import type { WebWindowManager } from './manager'

// A screen that records what reaches it: timer ticks, answers and events.
const seen: string[] = []
/**
 * Entries start with the window id, so tests can tell windows on the same screen apart. The extras
 * switch on the slow request and the back handler; the timers and the `ping` listener are there in
 * any case.
 */
const Probe = defineComponent({
  setup() {
    const { win } = useWindow()
    const timer = useTimer()
    const ctx = useServiceContext()
    const label = ref('probe ' + win.id)
    timer.setInterval(() => seen.push(`${win.id}:tick`), 1000)
    timer.setTimeout(() => seen.push(`${win.id}:timeout`), 5000)
    onWindowEvent('ping', (p) => seen.push(`${win.id}:ping:${String(p)}`))
    if (win.extras.request)
      send(ctx, { method: 'GET', path: 'slow', form: 'query' }, (a) => seen.push(`${win.id}:answer:${JSON.stringify(a)}`))
    if (win.extras.backHandled) onBack(() => seen.push(`${win.id}:back`))
    return () => h('div', { class: 'probe' }, label.value)
  },
})
registerScreen('test/probe', async () => ({ default: Probe }))

let t: Harness
/**
 * Set once a request has reached the route. Calling it answers that request, which lets a test
 * close the window between sending and answering.
 */
let release: (() => void) | undefined
beforeEach(() => {
  seen.length = 0
  // The clock is faked before the harness and its windows exist, so the timers they start later
  // obey `advanceTimersByTime`.
  vi.useFakeTimers()
  t = createHarness({
    launch: false,
    route: () =>
      new Promise((resolve) => {
        release = () => resolve(ok('late'))
      }),
  })
})
afterEach(() => {
  t.destroy()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Settles the harness before awaiting the load, so the probe has run its setup and its timers are
 * counting when the window is handed back.
 */
async function opened(id: string, extras: Record<string, unknown> = {}, parent?: ReturnType<Harness['windows']['open']>) {
  const w = t.windows.open('test/probe', id, { extras, parent })
  await t.settle()
  await w.loaded()
  return w
}

describe('window lifecycle', () => {
  it('a closed window gets no timer tick, no answer and no event', async () => {
    const a = await opened('a', { request: true })
    const b = await opened('b')
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual(['a:tick', 'b:tick'])
    seen.length = 0
    a.close()
    // The answer is released after the close, so it arrives for a window that is already gone. The
    // aborted signal below shows that the request was cancelled as well.
    release?.()
    t.windows.fire('a', 'ping', 1)
    t.windows.fire(b, 'ping', 2)
    // With the first 1000 ms this makes 7000 ms, past the 5000 ms timeout. `b` records it, which
    // proves the clock moved while `a` stayed silent.
    vi.advanceTimersByTime(6000)
    await t.settle()
    expect(seen.filter((s) => s.startsWith('a:'))).toEqual([])
    expect(seen).toContain('b:ping:2')
    expect(seen).toContain('b:timeout')
    expect(t.windows.getById('a')).toBeUndefined()
    expect(t.http.sent[0].signal?.aborted).toBe(true)
  })

  it("a service's dialog answer and download report never reach its closed window", async () => {
    let finishDownload: (() => void) | undefined
    // The stub keeps the completion callback instead of calling it, so the download can finish
    // after the window has closed.
    t.runtime.download = (_u, _f, done) => (finishDownload = () => done({ status: 200, file: new Blob() }))
    const a = await opened('a')
    const c = createServiceContext(t.platform, (t.windows as WebWindowManager).scopeOf(a))
    c.dialogs.confirm('m', 't', ['Yes', 'No'], (i) => seen.push(`confirm:${i}`))
    c.runtime.download('u', 'f', (r) => seen.push(`download:${r.status}`))
    a.close()
    t.dialogs.last('confirm')?.done(0)
    finishDownload?.()
    expect(seen).toEqual([])
    // Scoping wraps the callbacks but still passes plain values such as the version through.
    expect(c.runtime.version).toBe(t.runtime.version)
  })

  it('closing a window closes its children first and detaches it', async () => {
    const parent = await opened('p')
    const child = await opened('c', {}, parent)
    const grandchild = await opened('g', {}, child)
    // Only direct children are listed: the grandchild belongs to `c`, yet it closes along with
    // `p`.
    expect(parent.children()).toEqual([child])
    parent.close()
    expect([parent.closed, child.closed, grandchild.closed]).toEqual([true, true, true])
    expect(t.root.querySelector('.app-window')).toBeNull()
    vi.advanceTimersByTime(3000)
    expect(seen).toEqual([])
  })

  it('gives a closed parent no child and leaves no orphan window', async () => {
    const p = await opened('p')
    p.close()
    // The caller still gets a window object, already closed, so it needs no null check. No waiting
    // indicator is left up, since `open` returns before showing one.
    const c = t.windows.open('test/probe', 'c', { parent: p, showWaiting: true })
    await t.settle()
    expect(c.closed).toBe(true)
    expect(t.windows.getById('c')).toBeUndefined()
    expect(t.root.querySelector('.app-window')).toBeNull()
    expect(t.dialogs.waitingOpen()).toBe(false)
    vi.advanceTimersByTime(3000)
    expect(seen).toEqual([])
  })

  it('drops an event fired at a window that does not exist', async () => {
    await opened('a')
    expect(() => t.windows.fire('nobody', 'ping', 1)).not.toThrow()
    t.windows.fire(undefined, 'ping', 1)
    await t.settle()
    expect(seen).toEqual([])
  })

  it('creates hidden, shows later, and knows the top-most visible window', async () => {
    const a = await opened('a')
    const b = t.windows.create('test/probe', 'b')
    await t.settle()
    expect(b.visible).toBe(false)
    // `b` is newer, but a hidden window is not a candidate for the top one.
    expect(t.windows.current()).toBe(a)
    b.show()
    expect(t.windows.current()).toBe(b)
    b.hide()
    expect(t.windows.current()).toBe(a)
    // Opening an id that is still alive returns the existing window instead of building a second.
    expect(t.windows.open('test/probe', 'a')).toBe(a)
  })

  it('routes the back key to the top window: its handler, or close by default', async () => {
    const a = await opened('a', { backHandled: true })
    const b = await opened('b')
    t.windows.back()
    expect(b.closed).toBe(true)
    // `b` is gone, so this reaches `a`, whose handler replaces the default close. The window stays
    // open because the handler does not close it.
    t.windows.back()
    expect(a.closed).toBe(false)
    expect(seen).toContain('a:back')
  })

  it.each(['van-dialog', 'van-popup van-popup--bottom', 'vt-popover-mask'])("the browser's back button closes an open %s first, then acts as the back key", async (className) => {
    const a = await opened('a')
    const unbind = (t.windows as WebWindowManager).bindHistory()
    const dialog = Object.assign(document.createElement('div'), { className })
    document.body.appendChild(dialog)
    try {
      window.dispatchEvent(new PopStateEvent('popstate'))
      expect(a.closed).toBe(false)
      // The element stays in the document with `display: none`, as a dismissed popup may. The next
      // back press must then reach the window.
      dialog.style.display = 'none'
      window.dispatchEvent(new PopStateEvent('popstate'))
      expect(a.closed).toBe(true)
    } finally {
      dialog.remove()
      unbind()
    }
  })

  it('lays a child out by top, bottom and height', async () => {
    const p = await opened('p')
    // Numbers become pixels, so 45 gives `45px` and 0 gives `0px`. Without a height, top and
    // bottom stretch the window between them.
    const c = t.windows.create('test/probe', 'c', { parent: p, style: { top: 45, bottom: 0 } })
    const el = c.element().style
    expect([el.top, el.bottom, el.height]).toEqual(['45px', '0px', ''])
    // Styles are merged, so `bottom` has to be passed as undefined to drop the earlier 0. Left
    // out, it would stay in force beside the new height.
    c.setStyle({ top: '10%', height: '50%', bottom: undefined })
    expect([c.element().style.top, c.element().style.height]).toEqual(['10%', '50%'])
  })

  it('opens a clear page for a screen nobody provides', async () => {
    const w = t.windows.open('no/such.screen', 'x')
    await t.settle()
    await w.loaded()
    expect(t.text()).toContain('页面暂不可用')
  })

  it('a screen whose code cannot be fetched says so, and its retry loads it once the network is back', async () => {
    // The failed loads are logged as errors on purpose; the mock keeps them out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let fails = true
    registerScreen('test/flaky', () => (fails ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: Probe })))
    const w = t.windows.open('test/flaky', 'f', { showWaiting: true })
    await t.settle()
    await w.loaded()
    // The failure page counts as loaded, so the waiting indicator goes away instead of covering
    // the retry button.
    expect(t.dialogs.waitingOpen()).toBe(false)
    expect(w.element().textContent).toContain('网络异常，页面加载失败')
    expect(w.element().textContent).not.toContain('页面暂不可用')
    const retry = () => ([...w.element().querySelectorAll('button')].find((b) => b.textContent!.trim() === '重试') as HTMLButtonElement).click()
    // The first retry fails again. The button must still be there and working afterwards, or the
    // second retry could not succeed.
    retry()
    await t.settle()
    expect(w.element().textContent).toContain('重试')
    fails = false
    retry()
    await t.settle()
    expect(w.element().textContent).not.toContain('网络异常')
    expect(w.element().querySelector('.probe')?.textContent).toBe('probe f')
  })

  it('shows the waiting indicator until the new window has loaded', async () => {
    const w = t.windows.open('test/probe', 'w', { showWaiting: true })
    expect(t.dialogs.waitingOpen()).toBe(true)
    await t.settle()
    await w.loaded()
    expect(t.dialogs.waitingOpen()).toBe(false)
  })
})

describe('tab group', () => {
  it('shows one window at a time and closes all when destroyed', async () => {
    const p = await opened('p')
    const tabs = ['t1', 't2', 't3'].map((id) => t.windows.create('test/probe', id, { parent: p }))
    const group = createTabGroup(tabs)
    expect(tabs.map((w) => w.visible)).toEqual([true, false, false])
    const changes: number[] = []
    group.onChange((i) => changes.push(i))
    const el = tabs[0].element()
    const touch = (type: string, x: number) =>
      el.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientX: x, clientY: 10 }], changedTouches: [{ clientX: x, clientY: 10 }] }))
    // From x=300 to x=100 is a move of -200 with no vertical part, well over the 70 px a swipe
    // needs, and it selects the next tab.
    touch('touchstart', 300)
    touch('touchend', 100)
    expect(group.selected()).toBe(1)
    expect(changes).toEqual([1])
    group.select(2)
    expect(tabs.map((w) => w.visible)).toEqual([false, false, true])
    group.destroy()
    expect(tabs.every((w) => w.closed)).toBe(true)
  })
  it('an edge swipe that moves to the previous tab is not also the frame\'s swipe-back', async () => {
    const p = await opened('p')
    const tabs = ['t1', 't2'].map((id) => t.windows.create('test/probe', id, { parent: p }))
    const group = createTabGroup(tabs, 1)
    // Both events bubble, so the frame around the tab sees the same swipe. It starts at x=5,
    // inside the 24 px edge, and covers 195 px, which would close the frame if the tab did not
    // claim it.
    const swipeRight = (el: HTMLElement) => {
      const at = (x: number) => ({ touches: [{ clientX: x, clientY: 10 }], changedTouches: [{ clientX: x, clientY: 10 }] })
      el.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), at(5)))
      el.dispatchEvent(Object.assign(new Event('touchend', { bubbles: true }), at(200)))
    }
    swipeRight(tabs[1].element())
    expect([group.selected(), p.closed]).toEqual([0, false])
    // The first tab has no previous one to move to, so the swipe stays unclaimed and the frame
    // takes it as swipe-back.
    swipeRight(tabs[0].element())
    expect(p.closed).toBe(true)
  })
})

describe('screen addresses', () => {
  it.each([
    ['messageCenter/overview', 'alarm.message', 'messageCenter/alarm.message'],
    ['barItem/taskCenter', '../taskCenter/work.task', 'taskCenter/work.task'],
    ['barItem/taskCenter', './x?id=3', 'barItem/x?id=3'],
    ['barItem/taskCenter', 'pumpCenter/overview', 'pumpCenter/overview'],
    ['login', 'ProOverview', 'ProOverview'],
    [undefined, 'alarm.message', 'alarm.message'],
  ])('from %s, %s is %s', async (from, url, expected) => {
    const { resolveScreenUrl } = await import('./registry')
    expect(resolveScreenUrl(from, url)).toBe(expected)
  })
})
