/*
 * Drives one instance of the loader through a failed load, then a successful one, by flipping a
 * flag that the mocked outline module reads.
 */
import { describe, expect, it, vi } from 'vitest'
import EChart from './EChart.vue'

describe('loadChartKit', () => {
  it('fetches the kit once with the China outline registered, and again after a failed fetch', async () => {
    const registerChinaMap = vi.fn()
    let offline = true
    vi.doMock('./chinaMap', () => {
      if (offline) throw new Error('offline')
      return { registerChinaMap }
    })
    const { loadChartKit } = await import('./lazy')
    await expect(loadChartKit()).rejects.toThrow()
    offline = false
    const first = loadChartKit()
    // Compared before anything is awaited: callers share the pending promise itself, so
    // registration runs once.
    expect(loadChartKit()).toBe(first)
    expect(await first).toBe(EChart)
    expect(registerChinaMap).toHaveBeenCalledTimes(1)
  })
})
