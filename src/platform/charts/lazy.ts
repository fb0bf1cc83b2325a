// The chart component for a screen whose first frame should not wait for the chart kit: the screen
// draws its figures and card frames at once, and its charts fill in when the kit has arrived.
import { defineAsyncComponent } from 'vue'

type EChartComponent = (typeof import('./EChart.vue'))['default']

let kit: Promise<EChartComponent> | undefined

/**
 * Fetches the kit once per page, the China outline registered with it; a failed fetch is tried
 * again on the next call rather than kept. Call it early to have the kit travel alongside a
 * screen's first requests.
 */
export function loadChartKit(): Promise<EChartComponent> {
  kit ??= Promise.all([import('./EChart.vue'), import('./chinaMap')]).then(
    ([chart, map]) => {
      map.registerChinaMap()
      return chart.default
    },
    (err) => {
      kit = undefined
      throw err
    },
  )
  return kit
}

/** EChart, drawn once the kit has arrived; nothing in its place until then. */
export const LazyEChart = defineAsyncComponent(loadChartKit)
