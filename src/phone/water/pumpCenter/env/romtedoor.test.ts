/*
 * Mounts the dimming screen in a harness window and drives its light switch and brightness buttons
 * through the DOM. Two readings are compared: the number on the gauge element, which follows a
 * tap, and the text drawn in the chart, which lags behind it. `open` fills the shared `t`, so it
 * has to run before anything else reads the harness.
 */
import { afterEach, beforeAll, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import type { AppWindow } from '@/platform/window/types'

// The first load compiles Vant and ECharts for the screen; give it room outside the tests' own time.
beforeAll(() => import('./romtedoor.vue'), 60_000)

let t: Harness
afterEach(() => {
  t?.destroy()
  vi.useRealTimers()
})

async function open(): Promise<AppWindow> {
  t = createHarness({ launch: false, store: { 'Vantor@ServerUrl': 'http://s/' } })
  const w = t.windows.open('pumpCenter/env/romtedoor', 'pumpCenter/env/romtedoor/2001', { extras: { projectId: 2001 } })
  await w.loaded()
  await t.settle()
  return w
}

const gaugeNumber = (w: AppWindow) => (w.element().querySelector('.echart') as HTMLElement).dataset.brightness
const drawn = (w: AppWindow) => [...w.element().querySelectorAll('.echart text')].map((e) => e.textContent).join(' ')

it('switch toggles its picture; brightness steps by 10 within 0..100 and the gauge follows 0.5 s later; nothing is sent', async () => {
  // Only the timeout pair is faked, and before the screen opens, so the half-second delay can be
  // stepped by hand while other clocks run on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const w = await open()
  const sw = w.element().querySelector('.light-switch') as HTMLElement
  expect(sw.getAttribute('aria-checked')).toBe('false')
  sw.click()
  await t.settle()
  expect(sw.getAttribute('aria-checked')).toBe('true')

  const brighter = w.element().querySelector('.env-dim__brighter') as HTMLElement
  const darker = w.element().querySelector('.env-dim__darker') as HTMLElement
  expect(drawn(w)).toContain('50')
  // Six steps from 50 would reach 110, so the last one has to stop at 100.
  for (let i = 0; i < 6; i++) brighter.click()
  await t.settle()
  expect(gaugeNumber(w)).toBe('100')
  expect(drawn(w)).toContain('50')
  await vi.advanceTimersByTimeAsync(500)
  await t.settle()
  expect(drawn(w)).toContain('100')
  // Twelve steps down from 100 would end at -20; the lower bound holds it at 0.
  for (let i = 0; i < 12; i++) darker.click()
  await t.settle()
  expect(gaugeNumber(w)).toBe('0')
  expect(t.http.sent).toEqual([])
})
