/*
 * Builds a frame, a sub-window in it and a chart tab in that, then checks when the chart's svg
 * appears. The tab is shown first and its parent later, so the parent's show alone separates the
 * two expectations.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createHarness, type Harness } from '@/test/harness'
import { registerScreen } from '../window/registry'
import EChart from './EChart.vue'
import { ringOption } from './options'

registerScreen('test/chart', async () => ({
  default: defineComponent({ setup: () => () => h(EChart, { option: ringOption({ value: 1, total: 2, name: '运行', color: 'green' }) }) }),
}))

describe('a chart in a window not on screen', () => {
  let t: Harness
  afterEach(() => t.destroy())

  it('is drawn when its window and the windows around it are first shown, not before', async () => {
    t = createHarness({ launch: false })
    const frame = t.windows.open('test/plain-frame', 'frame')
    const sub = t.windows.create('test/plain-sub', 'sub', { parent: frame })
    const tab = t.windows.create('test/chart', 'tab', { parent: sub })
    tab.show()
    await t.settle()
    await tab.loaded()
    // Queried again on each call, since the svg comes into the element between the checks.
    const svg = () => tab.element().querySelector('.echart svg')
    expect(svg()).toBeNull()
    // The draw runs within the show handler, so no wait is needed before looking.
    sub.show()
    expect(svg()).not.toBeNull()
    // Hidden again, it keeps what it drew.
    sub.hide()
    expect(svg()).not.toBeNull()
  })
})
