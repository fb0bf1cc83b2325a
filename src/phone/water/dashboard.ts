// The home dashboard's rules: what each of the four answers draws, and what a failed one leaves empty.
import type { Envelope } from '@/app/services/envelope'
import type { BasisInfo, DeviceStateCount, PlaceCount, ScoreSeries } from '@/app/services/pumpOverViewRecords'
import { chinaScatterOption, palette, ringOption, stackedBarOption, type MapPoint } from '@/platform/charts/options'
import type { ChartOption } from '@/platform/charts/echarts'

export interface Counters {
  LinePump: number
  LineDevice: number
  AlarmCount: number
}

export const EMPTY_COUNTERS: Readonly<Counters> = { LinePump: 0, LineDevice: 0, AlarmCount: 0 }

/** The ring states in the order of the answer's records 0 to 2, record 3 being all devices. */
export const RING_STATES = [
  { label: '运行', color: palette.green },
  { label: '故障', color: palette.amber },
  { label: '离线', color: palette.darkBlue },
] as const

const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

function resultOf<T>(answer: Envelope<T> | undefined): T | undefined {
  return answer && answer.Success === true && answer.Result !== null && answer.Result !== undefined ? answer.Result : undefined
}

export function countersOf(answer: Envelope<BasisInfo> | undefined): Counters {
  const r = resultOf(answer)
  if (!r || typeof r !== 'object') return { ...EMPTY_COUNTERS }
  return { LinePump: count(r.LinePump), LineDevice: count(r.LineDevice), AlarmCount: count(r.AlarmInfo) }
}

/**
 * Three rings (running, fault, offline) against the total, or nothing to draw. Rings and bars come
 * without an entry animation: it would only hold the figures back.
 */
export function ringOptions(answer: Envelope<DeviceStateCount[]> | undefined): ChartOption[] | undefined {
  const rows = resultOf(answer)
  if (!Array.isArray(rows) || rows.length < 4 || rows.slice(0, 4).some((r) => !r || typeof r !== 'object')) return undefined
  const total = count(rows[3].PumpCount)
  return RING_STATES.map((s, k) => ({
    ...ringOption({ value: count(rows[k].PumpCount), total, name: String(rows[k].Name ?? s.label), color: s.color, fontSize: 18 }),
    animation: false,
  }))
}

/** The stacked weekly score bars, or nothing to draw. */
export function scoreOption(answer: Envelope<ScoreSeries[]> | undefined): ChartOption | undefined {
  const series = resultOf(answer)
  if (!Array.isArray(series)) return undefined
  const usable = series.filter((s) => s && typeof s === 'object')
  const option = stackedBarOption({
    series: usable.map((s) => ({
      Name: String(s.Name ?? ''),
      DeviceData: Array.isArray(s.DeviceData) ? s.DeviceData : [],
      WeekData: Array.isArray(s.WeekData) ? s.WeekData : [],
    })),
  })
  // Ten splits of a phone-wide axis crowd their numbers; drop the ones that would overlap.
  return { ...option, animation: false, xAxis: { ...(option.xAxis as object), axisLabel: { hideOverlap: true, fontSize: 10 } } }
}

/** The places as pulsing points; none without `Success`. */
export function mapPoints(answer: Envelope<PlaceCount[]> | undefined): MapPoint[] {
  const places = resultOf(answer)
  if (!Array.isArray(places)) return []
  const points: MapPoint[] = []
  for (const p of places) {
    if (!p || typeof p !== 'object') continue
    const lng = Number(p.Lng)
    const lat = Number(p.Lat)
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue
    points.push({ name: String(p.Name ?? ''), value: [lng, lat, count(p.Value)] })
  }
  return points
}

export function mapOption(answer: Envelope<PlaceCount[]> | undefined, map?: string): ChartOption {
  return chinaScatterOption(mapPoints(answer), map)
}
