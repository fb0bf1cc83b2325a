// Parameter groups, live values and pump states of one unit's overview.
import { GROUP_TYPE, type ParaGroup, type ProjPara, type PumpStateItem, type RealDataAnswer } from '@/app/services/pumpRecords'

export const UNIT_ROWS = ['Jizupara1', 'Jizupara2', 'Jizupara3'] as const

export interface UnitParas {
  /** Groups of the unit, in server order: all their tags refresh. */
  live: ParaGroup[]
  /** The three shown rows. */
  rows: ProjPara[][]
}

export function unitParas(groups: unknown): UnitParas {
  const live = (Array.isArray(groups) ? (groups as ParaGroup[]) : []).filter((g) => g && g.Grouptype === GROUP_TYPE.unit)
  const byName = (name: string) => live.find((g) => g.GroupName === name)?.ProjparaList ?? []
  return { live, rows: UNIT_ROWS.map(byName) }
}

export function liveTags(groups: readonly ParaGroup[]): string[] {
  return groups.flatMap((g) => (Array.isArray(g.ProjparaList) ? g.ProjparaList.map((p) => p.Tag) : []))
}

/** Only a link that is up (ConnectState 1) carries values. */
export const linkUp = (a: RealDataAnswer | undefined): a is RealDataAnswer => !!a && a.ConnectState === 1

/**
 * What the parameter chain does with an answer: apply it, stop because the link is down, or go on
 * with its period because nothing usable came.
 */
export function paraStep(a: RealDataAnswer | undefined): 'apply' | 'down' | 'retry' {
  if (!a || typeof a !== 'object') return 'retry'
  return a.ConnectState === 1 ? 'apply' : 'down'
}

/** Every parameter whose tag has an item takes its value; the others keep theirs. */
export function applyValues(paras: readonly ProjPara[], answer: RealDataAnswer): void {
  const values = new Map<string, unknown>()
  for (const item of Array.isArray(answer.RealData) ? answer.RealData : []) if (item) values.set(item.Tag, item.Value)
  for (const p of paras) if (values.has(p.Tag)) p.Value = values.get(p.Tag) as ProjPara['Value']
}

/** Pumps take their state from the items of their tags. */
export function applyPumpStates(pumps: PumpStateItem[], answer: RealDataAnswer): void {
  const values = new Map<string, unknown>()
  for (const item of answer.RealData) if (item) values.set(item.Tag, item.Value)
  for (const p of pumps) if (values.has(p.Tag)) p.Status = Number(values.get(p.Tag))
}

/** A value below 0 (the link's "no reading") is shown as "-". */
export function shownValue(v: unknown): string {
  if (v === null || v === undefined || v === '') return '-'
  const n = typeof v === 'number' ? v : Number(v)
  if (Number.isFinite(n) && n < 0) return '-'
  return String(v)
}

/** The unit of the outlet pressure: that of the shown parameter named for it ("出口压力" or "出水压力"). */
export function outletUnit(rows: readonly (readonly ProjPara[])[]): string | undefined {
  const p = rows.flat().find((x) => x && (x.Name === '出口压力' || x.Name === '出水压力'))
  return typeof p?.UnitName === 'string' && p.UnitName ? p.UnitName : undefined
}
