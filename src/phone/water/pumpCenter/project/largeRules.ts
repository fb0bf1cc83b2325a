// Bar charts of the large pump station overview: one series per measuring point.
import type { LargeSeries } from '@/app/services/largepumpOverView'
import { barSeriesOption, SERIES_COLORS } from '@/platform/charts/options'
import type { ChartOption } from '@/platform/charts/echarts'

/** Bars per time label, one colour per series in order; the time labels are those of the last series. */
export function readingsOption(series: LargeSeries[]): ChartOption {
  const last = series[series.length - 1]
  return barSeriesOption({
    categories: last?.Times ?? [],
    series: series.map((s) => ({ name: s.Name, data: s.Values ?? [] })),
    colors: SERIES_COLORS,
    categoryLabels: false,
    tooltipAt: [10, 10],
  })
}
