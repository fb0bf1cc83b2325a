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
  /** Unit of the values, for the axis and the tooltip. */
  unit?: string
}

/** A tooltip value with its unit; an empty reading stays "-". */
export function withUnit(unit?: string) {
  return (v: unknown) => {
    const shown = v === null || v === undefined || v === '' || (typeof v === 'number' && !Number.isFinite(v)) ? '-' : String(v)
    return unit && shown !== '-' ? `${shown} ${unit}` : shown
  }
}

/** The units of the series, once each, as the value axis' name. */
export function axisUnit(units: (string | undefined)[]): string | undefined {
  const distinct = [...new Set(units.filter((u): u is string => !!u))]
  return distinct.length ? distinct.join(' / ') : undefined
}

const unitAxis = (name: string | undefined) =>
  name ? { name, nameLocation: 'end' as const, nameGap: 8, nameTextStyle: { align: 'left' as const, color: '#5f6577' } } : {}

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
    grid: { left: 8, right: 16, top: axisUnit(series.map((s) => s.unit)) ? 48 : 36, bottom: 8 },
    xAxis: { type: 'category', boundaryGap: false, data: categories },
    yAxis: { type: 'value', ...unitAxis(axisUnit(series.map((s) => s.unit))) },
    series: series.map((s) => ({
      name: s.name,
      type: 'line' as const,
      data: s.data,
      tooltip: { valueFormatter: withUnit(s.unit) },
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
  /** Unit of every value, for the axis and the tooltip. */
  unit?: string
}

/** Grouped vertical bars, one series per input, coloured from the list in order. */
export function barSeriesOption({
  categories,
  series,
  colors = SERIES_COLORS,
  categoryLabels = false,
  legend = true,
  tooltipAt = [10, 10],
  unit,
}: BarSeriesOptionInput): ChartOption {
  return {
    color: [...colors],
    legend: { show: legend, top: 0, data: series.map((s) => s.name) },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, position: tooltipAt, confine: true, valueFormatter: withUnit(unit) },
    grid: { left: 8, right: 8, top: (legend ? 32 : 12) + (unit ? 16 : 0), bottom: 8 },
    xAxis: { type: 'category', data: categories, axisLabel: { show: categoryLabels } },
    yAxis: { type: 'value', axisLabel: { show: true }, ...unitAxis(unit) },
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
  const ticks = evenTicks(stackedMax(series))
  return {
    color: [...colors],
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, confine: true, valueFormatter: withUnit(valueName) },
    legend: { orient: 'vertical', right: 0, top: 'middle', data: series.map((s) => s.Name) },
    grid: { left: 8, right: 80, top: 24, bottom: 8 },
    xAxis: { type: 'value', name: valueName, splitNumber, minInterval: 1, ...ticks },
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

/** The longest stack: the sum of the series at each category. */
function stackedMax(series: StackedSeriesInput[]): number {
  const sums: number[] = []
  for (const s of series) (s.DeviceData ?? []).forEach((v, i) => (sums[i] = (sums[i] ?? 0) + Math.max(0, num(v))))
  return Math.max(0, ...sums.filter(Number.isFinite))
}

/**
 * A fixed step of 1, 2 or 5 times a power of ten giving at most `most` steps up to `max`: every
 * label fits a phone-wide axis, so none is dropped and the labels stay evenly spaced.
 */
export function evenTicks(max: number, most = 5): { interval: number; max: number } | Record<string, never> {
  if (!Number.isFinite(max) || max <= 0) return {}
  const raw = max / most
  const power = 10 ** Math.floor(Math.log10(raw))
  const step = [1, 2, 5, 10].map((m) => m * power).find((m) => m >= raw) ?? 10 * power
  const interval = Math.max(1, step)
  return { interval, max: Math.ceil(max / interval) * interval }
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

/** The name the China outline is registered under. */
export const CHINA_MAP = 'china'

/** The map of China, areas translucent blue and inert, with pulsing rings coloured by their count. */
export function chinaScatterOption(points: MapPoint[], map = CHINA_MAP): ChartOption {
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
