// What a remote-control row says of its point's latest command, and how the unit's command history
// reads. The server decides whether a command was read back; the rows and the history show its word.
import { reactive } from 'vue'
import type { CommandEntry, CommandState } from '@/app/services/commandRecords'
import { switchOn } from './remoteRules'

export const WAITING = '已下发，等待确认'
export const LINK_LOST = '设备通讯中断'

export type Tone = 'waiting' | 'confirmed' | 'warning' | 'refused' | 'plain'
export interface Line {
  tone: Tone
  text: string
}

/** "HH:mm:ss" of a wire time "YYYY-MM-DD HH:mm:ss". */
export const clockOf = (time: string | null | undefined) => /\d\d:\d\d:\d\d/.exec(time ?? '')?.[0] ?? ''

const known = (v: unknown) => v !== undefined && v !== null && v !== ''

/** A value as a row shows it: a switch as 开 or 关, anything else as it came. */
export function shownValue(kind: 'switch' | 'value' | string, v: unknown): string {
  if (!known(v)) return '-'
  if (kind === 'switch' && (v === 0 || v === 1 || v === '0' || v === '1')) return switchOn(v) ? '开' : '关'
  return String(v)
}

/**
 * The line under a row: waiting until the point reads the value back, then confirmed with the time;
 * not confirmed within the limit, with the value it reads now (or that the unit cannot be reached),
 * until it reads the commanded value or the next command goes out. Nothing without a command.
 */
export function rowLine(state: CommandState | undefined, kind: 'switch' | 'value', live: unknown, liveFailed: boolean): Line | undefined {
  if (!state) return undefined
  if (state.Outcome === 'pending') return { tone: 'waiting', text: WAITING }
  if (state.Outcome === 'confirmed') return { tone: 'confirmed', text: `已确认 ${clockOf(state.ConfirmTime)}`.trim() }
  if (state.Outcome !== 'unconfirmed') return undefined
  if (liveFailed) return { tone: 'warning', text: `未确认：${LINK_LOST}` }
  if (state.Matches) return undefined
  return { tone: 'warning', text: `未确认：当前值 ${shownValue(kind, live)}` }
}

/**
 * The command states of a unit's points, from the answers of the state requests. An accepted
 * command waits at once; an answer to a request sent before it cannot take that back.
 */
export function createCommandStates() {
  const states = reactive<Record<string, CommandState>>({})
  let asked = 0
  // Per point: answers of requests numbered below this predate its latest command.
  const heldBelow = new Map<string, number>()
  // The first answer only tells what was there already.
  let taken = false
  return {
    states,
    /** A state request goes out; its answer is given back with this number. */
    ask: () => ++asked,
    /**
     * Takes an answer's list; true when a command's outcome changed, so that what is listed
     * elsewhere (the history) is asked again.
     */
    take(n: number, items: unknown): boolean {
      if (!Array.isArray(items)) return false
      let changed = false
      const seen = new Set<string>()
      for (const item of items as CommandState[]) {
        if (!item || typeof item.Tag !== 'string') continue
        seen.add(item.Tag)
        if ((heldBelow.get(item.Tag) ?? 0) > n) continue
        const before = states[item.Tag]
        // The row's own waiting state is no news: the history was asked when the command was accepted.
        if (before ? before.CommandId !== -1 && (before.CommandId !== item.CommandId || before.Outcome !== item.Outcome) : taken) changed = true
        states[item.Tag] = item
      }
      for (const tag of Object.keys(states)) if (!seen.has(tag) && (heldBelow.get(tag) ?? 0) <= n) delete states[tag]
      taken = true
      return changed
    },
    /** The server accepted a command for the point. */
    sent(tag: string, value: string) {
      heldBelow.set(tag, asked + 1)
      states[tag] = { Tag: tag, CommandId: -1, Value: value, Time: '', Outcome: 'pending', ConfirmTime: null, ReadValue: null, Matches: false }
    },
  }
}
export type CommandStates = ReturnType<typeof createCommandStates>

/** "设定压力：0.42 → 0.45 MPa", "1#泵启停：开 → 关": the point, its value before, the value sent. */
export function entryChange(e: CommandEntry): string {
  const unit = e.Kind === 'value' && e.Unit ? ` ${e.Unit}` : ''
  const sent = e.NewValue === '' ? '（空）' : shownValue(e.Kind, e.NewValue)
  return `${e.Name}：${shownValue(e.Kind, e.OldValue)} → ${sent}${unit}`
}

/** What became of a listed command: refused and why, or its read-back. */
export function entryResult(e: CommandEntry): Line {
  if (!e.Accepted) return { tone: 'refused', text: `已拒绝：${e.Message || '下发失败'}` }
  if (e.Outcome === 'pending') return { tone: 'waiting', text: WAITING }
  if (e.Outcome === 'confirmed') return { tone: 'confirmed', text: `已确认 ${clockOf(e.ConfirmTime)}`.trim() }
  if (e.Outcome === 'unconfirmed') return { tone: 'warning', text: known(e.ReadValue) ? `未确认：读回 ${shownValue(e.Kind, e.ReadValue)}` : '未确认' }
  return { tone: 'plain', text: '已下发' }
}

/** Who sent it: the name, and the account when it differs. */
export const whoOf = (e: { RealName: string; UserName: string }) => (e.RealName && e.RealName !== e.UserName ? `${e.RealName}（${e.UserName}）` : e.UserName)
