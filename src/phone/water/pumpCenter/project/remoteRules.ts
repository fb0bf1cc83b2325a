// Live values of the remote-control points.
import type { TagValue } from '@/app/services/pumpRecords'

/** The link reports switches as "On"/"Off"; they are kept as 1/0, other values as they came. */
export function liveValue(v: unknown): unknown {
  if (v === 'On') return 1
  if (v === 'Off') return 0
  return v
}

export function storeLive(into: Record<string, unknown>, items: unknown): void {
  if (!Array.isArray(items)) return
  for (const item of items as TagValue[]) if (item && typeof item.Tag === 'string') into[item.Tag] = liveValue(item.Value)
}

/** A live switch is on for any value that is neither 0 nor empty. */
export function switchOn(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return false
  return !(v === 0 || v === '0' || v === false)
}

export const CONFIRM_TITLE = '远程下发'
export const CONFIRM_TEXT = '你确定要下发远程控制?'

/** The state a switch row sends; it follows the live state once, unless the user toggled it first. */
export interface SendSwitch {
  point: { Name: string; Tag: string }
  state: 0 | 1
  /** The user toggled the switch. */
  touched: boolean
  /** The live state has been taken. */
  synced: boolean
}

/** The rows are built before the first live values: each untouched row takes its live state once. */
export function adoptLiveStates(rows: SendSwitch[], live: Record<string, unknown>): void {
  for (const row of rows) {
    if (row.touched || row.synced || !(row.point.Tag in live)) continue
    row.state = switchOn(live[row.point.Tag]) ? 1 : 0
    row.synced = true
  }
}

const known = (v: unknown) => v !== undefined && v !== null && v !== ''
const onOff = (on: boolean) => (on ? '开' : '关')

/** "1#泵启停：开 → 关": the live state, then the one to send. */
export function switchChange(name: string, liveValue: unknown, state: 0 | 1): string {
  return `${name}：${known(liveValue) ? onOff(switchOn(liveValue)) : '-'} → ${onOff(state === 1)}`
}

/** "出口压力设定：0.35 → 0.50 MPa": the live value, then the text as typed. */
export function valueChange(name: string, liveValue: unknown, typed: string, unit?: unknown): string {
  const u = known(unit) ? ` ${String(unit)}` : ''
  return `${name}：${known(liveValue) ? String(liveValue) : '-'} → ${typed === '' ? '（空）' : typed}${u}`
}

/** The confirm's message: the question, then what it changes. */
export const confirmMessage = (change: string) => `${CONFIRM_TEXT}\n${change}`

/** A command without an answer: say it did not go out, and why. */
export const notSent = (failure?: { message?: string }, what = '指令') => `${failure?.message || '网络异常'}，${what}未下发`
