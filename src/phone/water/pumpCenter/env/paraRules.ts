// What the environment overview computes: which parameters it shows where, how they take live
// values, the sump icon colours and the turbidity / residual chlorine chart.
import type { PumpOverviewInfo, ParaGroup, ProjPara, RealDataAnswer, TrendSeries } from '@/app/services/pumpRecords'
import { GROUP_TYPE } from '@/app/services/pumpRecords'
import { isEnvelope, type Envelope } from '@/app/services/envelope'
import type { LiveVideo } from '@/app/services/videoSvc'
import { gradientLineOption } from '@/platform/charts/options'
import type { ChartOption } from '@/platform/charts/echarts'
import { numeric, type StationColour } from '@/phone/water/components/stationColours'

export interface EnvLayout {
  /** Every parameter of the environment groups, in server order: all take part in the refresh. */
  live: ProjPara[]
  sump: ProjPara[]
  row1: ProjPara[]
  row2: ProjPara[]
}

/** Picks the environment groups (Grouptype 4) and the sump and value rows out of them, by group name. */
export function envLayout(groups: ParaGroup[] | undefined): EnvLayout {
  const env = (groups ?? []).filter((g) => g && g.Grouptype === GROUP_TYPE.env)
  const paras = (name: string) => env.filter((g) => g.GroupName === name).flatMap((g) => g.ProjparaList ?? [])
  return {
    live: env.flatMap((g) => g.ProjparaList ?? []),
    sump: paras('PumpStatus'),
    row1: paras('Pumppara1'),
    row2: paras('Pumppara2'),
  }
}

/** A pump of the sump is named with its number first ("1#泵"): a "#" after the first character. */
export const isSumpPump = (name: unknown) => typeof name === 'string' && name.indexOf('#', 1) > 0

/** Pumps: green while running (1). Level sensors: green at 0, red (alarm) at 1. Otherwise no colour. */
export function sumpColour(item: Pick<ProjPara, 'Name' | 'Value'>): StationColour {
  const v = numeric(item.Value)
  if (isSumpPump(item.Name)) return v === 1 ? 'green' : 'none'
  if (v === 0) return 'green'
  if (v === 1) return 'red'
  return 'none'
}

/** The second sump item is the level sensor's picture; all others show a pump. */
export const sumpIcon = (index: number): 'level' | 'pump' => (index === 1 ? 'level' : 'pump')

/** Key values never show below zero. */
export function shownValue(v: unknown): number | string {
  return numeric(v) > 0 ? (v as number | string) : 0
}

function valuesByTag(answer: RealDataAnswer | undefined): Map<string, TagValueOf> | undefined {
  if (!answer || answer.ConnectState !== 1 || !Array.isArray(answer.RealData)) return undefined
  const map = new Map<string, TagValueOf>()
  for (const item of answer.RealData) if (item && typeof item.Tag === 'string') map.set(item.Tag, item.Value)
  return map
}
type TagValueOf = RealDataAnswer['RealData'][number]['Value']

/** With the link up, every parameter whose tag has an item takes its value; the rest keep theirs. */
export function applyLive(paras: ProjPara[], answer: RealDataAnswer | undefined): void {
  const values = valuesByTag(answer)
  if (!values) return
  for (const p of paras) if (values.has(p.Tag)) p.Value = values.get(p.Tag)!
}

export type UnitRow = PumpOverviewInfo['pumppara'][number]
export type RoomFact = PumpOverviewInfo['pumpInfopara'][number]

/** Tags of the unit table: each row's unit-1 tag, then its unit-2 tag. */
export const unitTags = (rows: UnitRow[]): string[] => rows.flatMap((r) => [r.CrewoneTag, r.CrewtwoTag])

export function applyUnitLive(rows: UnitRow[], answer: RealDataAnswer | undefined): void {
  const values = valuesByTag(answer)
  if (!values) return
  for (const r of rows) {
    if (values.has(r.CrewoneTag)) r.CrewoneInfo = values.get(r.CrewoneTag)
    if (values.has(r.CrewtwoTag)) r.CrewtwoInfo = values.get(r.CrewtwoTag)
  }
}

/** The overview object of an answer: the envelope's `Result` on success, or a bare object of that shape. */
export function overviewOf(answer: Envelope<PumpOverviewInfo> | undefined): { rows: UnitRow[]; facts: RoomFact[] } | undefined {
  if (!answer || typeof answer !== 'object') return undefined
  const info = (isEnvelope(answer) ? (answer.Success ? answer.Result : undefined) : answer) as PumpOverviewInfo | undefined
  if (!info || typeof info !== 'object') return undefined
  return {
    rows: Array.isArray(info.pumppara) ? info.pumppara.map((r) => ({ ...r })) : [],
    facts: Array.isArray(info.pumpInfopara) ? info.pumpInfopara : [],
  }
}

export interface CameraChoice {
  text: string
  value: string
}

export const NO_CAMERA: CameraChoice = { text: '请选择视频', value: '' }

export function cameraChoices(cameras: LiveVideo[] | undefined): CameraChoice[] {
  return [NO_CAMERA, ...(cameras ?? []).map((c) => ({ text: String(c.Name ?? ''), value: String(c.HdAddress ?? '') }))]
}

/** Turbidity (first series) and residual chlorine (second), over the first series' times. */
/** The trend series carry no unit; the room's live parameter of the same name does. */
export function unitOf(paras: readonly { Name?: unknown; UnitName?: unknown }[], name: string): string | undefined {
  const u = paras.find((p) => p.Name === name)?.UnitName
  return typeof u === 'string' && u ? u : undefined
}

export function waterQualityOption(series: TrendSeries[] | undefined, units: { turbidity?: string; chlorine?: string } = {}): ChartOption | undefined {
  if (!Array.isArray(series) || !series.length) return undefined
  const [turbidity, chlorine] = series
  return {
    ...gradientLineOption({
      categories: turbidity?.Tims ?? [],
      series: [
        { name: '浊度', unit: units.turbidity, data: turbidity?.Values ?? [], color: '#2fc25b', areaFrom: 'rgba(47, 194, 91, 0.55)', areaTo: 'rgba(47, 194, 91, 0.05)' },
        { name: '余氯', unit: units.chlorine, data: chlorine?.Values ?? [], color: '#f5a623', areaFrom: 'rgba(255, 214, 0, 0.6)', areaTo: 'rgba(255, 120, 30, 0.08)' },
      ],
    }),
    // The curves drawn at once: on a slow phone the second-long entry animation takes the main
    // thread from everything else the room is starting and only delays the day's figures.
    animation: false,
  }
}
