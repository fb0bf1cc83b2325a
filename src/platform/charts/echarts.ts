// ECharts with only the parts this app draws, rendered as SVG (crisp on phones, and works without canvas).
// The China map is a geo component under the points: no map series.
import * as echarts from 'echarts/core'
import { BarChart, EffectScatterChart, GaugeChart, LineChart, PieChart } from 'echarts/charts'
import type {
  BarSeriesOption,
  EffectScatterSeriesOption,
  GaugeSeriesOption,
  LineSeriesOption,
  PieSeriesOption,
} from 'echarts/charts'
import {
  GeoComponent,
  GridComponent,
  LegendPlainComponent,
  TitleComponent,
  TooltipComponent,
  VisualMapContinuousComponent,
} from 'echarts/components'
import type {
  GeoComponentOption,
  GridComponentOption,
  LegendComponentOption,
  TitleComponentOption,
  TooltipComponentOption,
  VisualMapComponentOption,
} from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

echarts.use([
  LineChart,
  BarChart,
  PieChart,
  GaugeChart,
  EffectScatterChart,
  GridComponent,
  LegendPlainComponent,
  TooltipComponent,
  TitleComponent,
  GeoComponent,
  VisualMapContinuousComponent,
  SVGRenderer,
])

export type ChartOption = echarts.ComposeOption<
  | LineSeriesOption
  | BarSeriesOption
  | PieSeriesOption
  | GaugeSeriesOption
  | EffectScatterSeriesOption
  | GridComponentOption
  | LegendComponentOption
  | TooltipComponentOption
  | TitleComponentOption
  | GeoComponentOption
  | VisualMapComponentOption
>

export type ChartInstance = echarts.ECharts
/** Parameters of a chart's mouse events (click and the like). */
export type ChartEventParams = echarts.ECElementEvent
export type ChartEventHandler = (params: ChartEventParams) => void

/**
 * The same instance that was set up above; the China map is registered on it too.
 */
export { echarts }
