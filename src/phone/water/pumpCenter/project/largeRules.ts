// Bar charts of the large pump station overview: one series per measuring point.
import type { LargeLiveValue, LargeSeries } from '@/app/services/largepumpOverView'
import { barSeriesOption, SERIES_COLORS } from '@/platform/charts/options'
import type { ChartOption } from '@/platform/charts/echarts'

/** Bars per time label, one colour per series in order; the time labels are those of the last series. */
export function readingsOption(series: LargeSeries[], unit?: string): ChartOption {
  const last = series[series.length - 1]
  return barSeriesOption({
    unit,
    categories: last?.Times ?? [],
    series: series.map((s) => ({ name: s.Name, data: s.Values ?? [] })),
    colors: SERIES_COLORS,
    categoryLabels: false,
    tooltipAt: [10, 10],
  })
}

/** The series carry no unit; the live value of the same measuring point does. */
export function seriesUnit(series: readonly LargeSeries[], live: readonly LargeLiveValue[]): string | undefined {
  const names = new Set(series.map((s) => s.Name))
  const unit = live.find((v) => names.has(v.Name) && typeof v.Unit === 'string' && v.Unit)?.Unit
  return unit || undefined
}
