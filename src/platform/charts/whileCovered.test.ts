/*
 * Checks from two sides that a covered window is noticed. The first case opens a real window over
 * a mounted chart and reads the animation's paused state; the second sets the attribute by hand
 * and records what the callback hears.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createHarness, type Harness } from '@/test/harness'
import { registerScreen } from '../window/registry'
import EChart from './EChart.vue'
import { ringOption } from './options'
import { whileCovered } from './whileCovered'

/**
 * Mutation observers report in a microtask, so a zero timeout is late enough to see their effect.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

/**
 * Filled by the ref callback when the chart mounts, which gives the test access to the chart
 * instance.
 */
let shown: InstanceType<typeof EChart> | undefined
registerScreen('test/covered-chart', async () => ({
  default: defineComponent({
    setup: () => () => h(EChart, { ref: (c) => (shown = c as InstanceType<typeof EChart>), option: ringOption({ value: 1, total: 2, name: '运行', color: 'green' }) }),
  }),
}))

describe('a chart under another window', () => {
  let t: Harness
  afterEach(() => t.destroy())

  it('holds its animations while another window is on top of its own, and goes on when it is on top again', async () => {
    t = createHarness({ launch: false })
    const home = t.windows.open('test/covered-chart', 'home')
    await home.loaded()
    await t.settle()
    const animation = shown!.chart()!.getZr().animation
    const paused = () => (animation as unknown as { _paused: boolean })._paused
    expect(paused()).toBe(false)
    const over = t.windows.open('test/plain', 'over')
    await tick()
    expect(paused()).toBe(true)
    over.close()
    await tick()
    expect(paused()).toBe(false)
  })

  it('hears of each change once, none after its stop, and of a cover already there at once', async () => {
    t = createHarness({ launch: false })
    const frame = t.windows.open('test/plain-frame', 'frame')
    const tab = t.windows.create('test/plain-tab', 'tab', { parent: frame })
    const el = frame.element()
    el.setAttribute('inert', '')
    const heard: boolean[] = []
    const stop = whileCovered(tab, (covered) => heard.push(covered))
    // Setting the attribute again still produces a mutation record, but the state is unchanged, so
    // no second true is heard. The first true came directly from the call, before observing began.
    el.setAttribute('inert', '')
    await tick()
    el.removeAttribute('inert')
    await tick()
    stop()
    el.setAttribute('inert', '')
    await tick()
    expect(heard).toEqual([true, false])
  })
})
