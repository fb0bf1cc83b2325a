// Option builders for the charts several screens draw. Pure: no ECharts import, so they test without a DOM.
import type { ChartOption } from './echarts'

/** Shades shared by the dashboard's rings and score bars. */
export const palette = {
  green: '#2fc25b',
  amber: '#f5a623',
  pinkRed: '#f04864',
  darkBlue: '#1f3d7a',
  faintGrey: '#e8e8e8',
} as const

/** Bar series colours, taken in order and then again from the first. */
export const SERIES_COLORS = ['#FF0000', '#C2C2C2', '#BF3EFF', '#474747', '#4876FF', '#00EE76', '#0000FF', '#8B4513']

const colorAt = (colors: readonly string[], i: number): string | undefined =>
  colors.length ? colors[i % colors.length] : undefined

/** A vertical gradient, top colour first. */
export function verticalGradient(from: string, to: string) {
  return {
    type: 'linear' as const,
    x: 0,
    y: 0,
    x2: 0,
    y2: 1,
    colorStops: [
      { offset: 0, color: from },
      { offset: 1, color: to },
    ],
  }
}

export interface RingInput {
  value: number
  total: number
  name: string
  color: string
  restColor?: string
  restName?: string
  inner?: string
  outer?: string
  /** Opacity of the value arc; the centre number stays opaque. */
  opacity?: number
  /** Centre number size in px. */
  fontSize?: number
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/** A ring of two slices, the value and the rest of the total, with the value as centre text. */
export function ringOption(input: RingInput): ChartOption {
  const { name, color, restColor = palette.faintGrey, restName = '其它', inner = '80%', outer = '90%', opacity, fontSize = 16 } = input
  const value = Math.max(0, num(input.value))
  const rest = Math.max(0, num(input.total) - value)
  // With nothing to share out, a pie would split the ring evenly; an empty grey ring is the honest picture.
  const data =
    value + rest > 0
      ? [
          { value, name, itemStyle: opacity === undefined ? { color } : { color, opacity } },
          { value: rest, name: restName, itemStyle: { color: restColor } },
        ]
      : []
  return {
    title: {
      text: String(num(input.value)),
      left: 'center',
      top: 'center',
      textStyle: { color, fontSize, fontWeight: 'bold' },
    },
    series: [
      {
        type: 'pie',
        radius: [inner, outer],
        center: ['50%', '50%'],
        silent: true,
        label: { show: false },
        labelLine: { show: false },
        emphasis: { disabled: true },
        showEmptyCircle: true,
        emptyCircleStyle: { color: restColor },
        data,
      },
    ],
  }
}

export interface LineSeriesInput {
  name: string
  data: (number | string | null)[]
  /** Line colour. */
  color: string
  /** Area gradient, top and bottom colours. */
  areaFrom: string
  areaTo: string
}

export interface GradientLineInput {
  categories: (string | number)[]
  series: LineSeriesInput[]
  legendTop?: number | string
}

/** Lines over category x values starting at the axis, each area filled with a vertical gradient. */
export function gradientLineOption({ categories, series, legendTop = 0 }: GradientLineInput): ChartOption {
  return {
    legend: { top: legendTop, data: series.map((s) => s.name) },
    tooltip: { trigger: 'axis' },
    grid: { left: 8, right: 16, top: 36, bottom: 8 },
    xAxis: { type: 'category', boundaryGap: false, data: categories },
    yAxis: { type: 'value' },
    series: series.map((s) => ({
      name: s.name,
      type: 'line' as const,
      data: s.data,
      symbol: 'none',
      itemStyle: { color: s.color },
      lineStyle: { color: s.color },
      areaStyle: { color: verticalGradient(s.areaFrom, s.areaTo) },
    })),
  }
}

export interface BarSeriesInput {
  name: string
  data: (number | string | null)[]
}

export interface BarSeriesOptionInput {
  categories: (string | number)[]
  series: BarSeriesInput[]
  colors?: readonly string[]
  /** Labels under the category axis; off by default. */
  categoryLabels?: boolean
  legend?: boolean
  /** Where the tooltip stays, [x, y] px from the chart's top left. */
  tooltipAt?: [number, number]
}

/** Grouped vertical bars, one series per input, coloured from the list in order. */
export function barSeriesOption({
  categories,
  series,
  colors = SERIES_COLORS,
  categoryLabels = false,
  legend = true,
  tooltipAt = [10, 10],
}: BarSeriesOptionInput): ChartOption {
  return {
    color: [...colors],
    legend: { show: legend, top: 0, data: series.map((s) => s.name) },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, position: tooltipAt, confine: true },
    grid: { left: 8, right: 8, top: legend ? 32 : 12, bottom: 8 },
    xAxis: { type: 'category', data: categories, axisLabel: { show: categoryLabels } },
    yAxis: { type: 'value', axisLabel: { show: true } },
    series: series.map((s, i) => ({
      name: s.name,
      type: 'bar' as const,
      data: s.data,
      itemStyle: { color: colorAt(colors, i) },
    })),
  }
}

/** One score series as the server sends it. */
export interface StackedSeriesInput {
  Name: string
  DeviceData: (number | string | null)[]
  WeekData?: string[]
}

export interface StackedBarInput {
  series: StackedSeriesInput[]
  /** Categories of the vertical axis; the last series' `WeekData` when not given. */
  categories?: (string | number)[]
  colors?: readonly string[]
  stack?: string
  categoryName?: string
  valueName?: string
  splitNumber?: number
}

/** Horizontal bars stacked on one another, legend at the right, one tooltip for all series of a category. */
export function stackedBarOption({
  series,
  categories,
  colors = [palette.green, palette.amber, palette.pinkRed],
  stack = '总量',
  categoryName = '周',
  valueName = '个',
  splitNumber = 10,
}: StackedBarInput): ChartOption {
  const cats = categories ?? series[series.length - 1]?.WeekData ?? []
  return {
    color: [...colors],
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, confine: true },
    legend: { orient: 'vertical', right: 0, top: 'middle', data: series.map((s) => s.Name) },
    grid: { left: 8, right: 80, top: 24, bottom: 8 },
    xAxis: { type: 'value', name: valueName, splitNumber },
    yAxis: { type: 'category', name: categoryName, data: cats },
    series: series.map((s, i) => ({
      name: s.Name,
      type: 'bar' as const,
      stack,
      data: s.DeviceData,
      itemStyle: { color: colorAt(colors, i) },
    })),
  }
}

export interface GaugeRingInput {
  value: number
  max?: number
  color?: string
  rest?: string
  title: string
  /** Width of the ring in px. */
  width?: number
  /** Colour of the centre number; the ring colour when not given. */
  textColor?: string
}

/** A gauge ring without pointer, ticks or labels: coloured up to value/max, the rest in the rest colour. */
export function gaugeRingOption({ value, max = 100, color = '#00ee00', rest = '#636d82', title, width = 14, textColor }: GaugeRingInput): ChartOption {
  const v = num(value)
  const share = max > 0 ? Math.min(1, Math.max(0, v / max)) : 0
  // A colour stop at 0 would paint the whole ring in the first colour.
  const stops: [number, string][] = share > 0 ? [[share, color], [1, rest]] : [[1, rest]]
  return {
    series: [
      {
        type: 'gauge',
        min: 0,
        max,
        silent: true,
        axisLine: { lineStyle: { width, color: stops } },
        pointer: { show: false },
        anchor: { show: false },
        axisTick: { show: false },
        splitLine: { show: false },
        axisLabel: { show: false },
        progress: { show: false },
        title: { show: true, offsetCenter: [0, '45%'], fontSize: 14 },
        detail: { show: true, offsetCenter: [0, 0], fontSize: 36, fontWeight: 'bold', formatter: '{value}', color: textColor ?? color },
        data: [{ value: v, name: title }],
      },
    ],
  }
}

export interface MapPoint {
  name: string
  /** [lng, lat, count] */
  value: [number, number, number]
}

/** The map of China, areas translucent blue and inert, with pulsing rings coloured by their count. */
export function chinaScatterOption(points: MapPoint[], map = 'china'): ChartOption {
  return {
    tooltip: { trigger: 'item', formatter: '{b}' },
    visualMap: {
      type: 'continuous',
      show: false,
      min: -1,
      max: 10,
      dimension: 2,
      seriesIndex: 0,
      inRange: { color: ['aqua', 'lime', 'yellow', 'orange', '#ff3333'] },
    },
    geo: {
      map,
      roam: true,
      silent: true,
      label: { show: false },
      itemStyle: { areaColor: 'rgba(64, 158, 255, 0.35)', borderColor: '#1d2b3f', borderWidth: 0.5 },
      emphasis: { disabled: true },
      select: { disabled: true },
      tooltip: { show: false },
    },
    series: [
      {
        type: 'effectScatter',
        coordinateSystem: 'geo',
        data: points,
        symbolSize: 8,
        showEffectOn: 'render',
        rippleEffect: { brushType: 'stroke', scale: 3 },
        label: { show: false },
        tooltip: { formatter: '{b}' },
      },
    ],
  }
}
