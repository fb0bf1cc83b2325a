import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { createHarness, type Harness } from '@/test/harness'
import { registerScreen } from '../window/registry'
import { useWindow } from '../window/composables'
import { DASHBOARD_SCREEN, keepOfflineStartAfterLogin } from './offlineStart'

// The dashboard lays a tab inside itself whose code arrives when the test lets it.
let releaseTab: () => void = () => undefined
/* eslint-disable vue/one-component-per-file -- two small stand-in screens */
const Dashboard = defineComponent({
  setup() {
    const { win, windows } = useWindow()
    onMounted(() => windows.create('test/tab', `${win.id}-tab`, { parent: win }))
    return () => h('div', 'dashboard')
  },
})
const Plain = defineComponent({ setup: () => () => h('div', 'plain') })
registerScreen(DASHBOARD_SCREEN, async () => ({ default: Dashboard }))
registerScreen('test/plain', async () => ({ default: Plain }))
// Each call of this loader puts a new resolver in `releaseTab`, so a release reaches only the
// latest load.
registerScreen('test/tab', () => new Promise((resolve) => (releaseTab = () => resolve({ default: Plain }))))

let t: Harness
let idle: Array<() => void>
const keep = vi.fn()
let stop: () => void
beforeEach(() => {
  t = createHarness({ launch: false })
  idle = []
  keep.mockReset()
  stop = keepOfflineStartAfterLogin({ root: t.root, windows: t.windows, whenIdle: (work) => idle.push(work), keep })
})
afterEach(() => {
  stop()
  t.destroy()
})

async function settle() {
  await t.settle()
  // The zero timeout is a macrotask, so pending promise steps and MutationObserver callbacks run
  // before the second settle.
  await new Promise((r) => setTimeout(r, 0))
  await t.settle()
}

describe('offline start files after a login', () => {
  it('are asked for once the dashboard and its tabs are drawn, in idle time, once per dashboard', async () => {
    t.windows.open('test/plain', 'login')
    await settle()
    expect(idle).toHaveLength(0)

    t.windows.open(DASHBOARD_SCREEN, 'Vantorwater')
    await settle()
    expect(idle).toHaveLength(0) // its tab has not been drawn yet
    releaseTab()
    await settle()
    expect(idle).toHaveLength(1)
    expect(keep).not.toHaveBeenCalled()
    idle[0]()
    expect(keep).toHaveBeenCalledTimes(1)

    // Another window makes the watcher look again, but the dashboard is already in its seen set,
    // so the count stays 1.
    t.windows.open('test/plain', 'other')
    await settle()
    expect(idle).toHaveLength(1)

    // An exit and a new login draw a new dashboard: asked again, as the worker may be a new one.
    t.windows.getById('Vantorwater')!.close()
    // The id is the same but the window object is new, and the seen set goes by object.
    t.windows.open(DASHBOARD_SCREEN, 'Vantorwater')
    await settle()
    releaseTab()
    await settle()
    expect(idle).toHaveLength(2)
  })

  it('are not asked for by a dashboard closed before it was drawn', async () => {
    const w = t.windows.open(DASHBOARD_SCREEN, 'Vantorwater')
    await settle()
    // Closed while the watcher still waits for the tab: if that wait ends, the check of `w.closed`
    // queues nothing.
    w.close()
    releaseTab()
    await settle()
    expect(idle).toHaveLength(0)
  })
})
