// The dimming tab works on the phone alone: a switch and a brightness of 0..100 in steps of 10.
import { gaugeRingOption } from '@/platform/charts/options'
import type { ChartOption } from '@/platform/charts/echarts'

export const BRIGHTNESS_STEP = 10
export const BRIGHTNESS_MIN = 0
export const BRIGHTNESS_MAX = 100
export const BRIGHTNESS_START = 50
/** The gauge follows a change after this delay. */
export const GAUGE_DELAY_MS = 500

export const brighter = (b: number) => (b < BRIGHTNESS_MAX ? Math.min(BRIGHTNESS_MAX, b + BRIGHTNESS_STEP) : b)
export const darker = (b: number) => (b > BRIGHTNESS_MIN ? Math.max(BRIGHTNESS_MIN, b - BRIGHTNESS_STEP) : b)
export const toggled = (s: 0 | 1): 0 | 1 => (s === 1 ? 0 : 1)

export function brightnessGauge(b: number): ChartOption {
  return gaugeRingOption({ value: b, max: BRIGHTNESS_MAX, color: '#00ee00', rest: '#636d82', title: '亮度值' })
}
