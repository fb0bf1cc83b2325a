/*
 * Checks the wording of a row's command line and of the history entries, and how command states
 * are kept between request and answer. The wording cases are tables fed through two factories, so
 * a case names only the fields it is about. The state case is one long sequence on a single store:
 * its request numbers, sent command and answers build on each other, so the steps cannot be
 * reordered.
 */
import { describe, expect, it } from 'vitest'
import type { CommandEntry, CommandState } from '@/app/services/commandRecords'
import { createCommandStates, entryChange, entryResult, rowLine } from './commandState'

/**
 * Still waiting for its read-back by default; overriding Outcome alone leaves Matches false, which
 * is what lets the warning lines appear.
 */
const state = (over: Partial<CommandState> = {}): CommandState => ({
  Tag: 'SetP', CommandId: 5, Value: '0.45', Time: '2024-06-12 12:00:00', Outcome: 'pending', ConfirmTime: null, ReadValue: null, Matches: false, ...over,
})
/**
 * An accepted set-point already read back by default. A case that turns it into a switch may keep
 * the MPa unit, since entryChange adds a unit to values only.
 */
const entry = (over: Partial<CommandEntry> = {}): CommandEntry => ({
  Id: 1, Time: '2024-06-12 12:00:00', UserName: 'zhangwei', RealName: '张伟', Tag: 'SetP', Name: '设定压力', Unit: 'MPa', Kind: 'value',
  OldValue: '0.42', NewValue: '0.45', Accepted: true, Message: '', Outcome: 'confirmed', ConfirmTime: '2024-06-12 12:00:05', ReadValue: '0.45', ...over,
})

describe('command states of the rows', () => {
  // After the title come the state, the kind of point, the live value, whether live values are
  // failing, and the expected line, where undefined means no line at all. The warning takes the
  // live value, not the stored one: ReadValue 0.42 with live 0.43 reads 0.43.
  it.each<[string, CommandState | undefined, 'switch' | 'value', unknown, boolean, ReturnType<typeof rowLine>]>([
    ['no command', undefined, 'value', 0.3, false, undefined],
    ['waiting', state(), 'value', 0.42, false, { tone: 'waiting', text: '已下发，等待确认' }],
    ['read back', state({ Outcome: 'confirmed', ConfirmTime: '2024-06-12 12:00:05' }), 'value', 0.45, false, { tone: 'confirmed', text: '已确认 12:00:05' }],
    ['not read back: the live value', state({ Outcome: 'unconfirmed', ReadValue: '0.42' }), 'value', 0.43, false, { tone: 'warning', text: '未确认：当前值 0.43' }],
    ['a switch not read back', state({ Outcome: 'unconfirmed', Value: '0' }), 'switch', 1, false, { tone: 'warning', text: '未确认：当前值 开' }],
    ['live values failing', state({ Outcome: 'unconfirmed' }), 'value', 0.43, true, { tone: 'warning', text: '未确认：设备通讯中断' }],
    ['a value that reads back late', state({ Outcome: 'unconfirmed', Matches: true }), 'value', 0.45, false, undefined],
    ['a command from before outcomes were kept', state({ Outcome: '' }), 'value', 0.45, false, undefined],
  ])('%s', (_n, s, kind, live, failed, line) => {
    expect(rowLine(s, kind, live, failed)).toEqual(line)
  })

  it('an accepted command waits at once; an answer asked before it cannot undo that, a later one replaces it', () => {
    const c = createCommandStates()
    // What was there when the screen opened is no news.
    expect(c.take(c.ask(), [state({ Tag: 'Old', CommandId: 1, Outcome: 'confirmed' })])).toBe(false)
    const before = c.ask()
    // Two requests have gone out by now, so the point is held for answers below 3: the empty
    // answer to request 2 neither overwrites nor deletes SetP, while request 3 gets through.
    c.sent('SetP', '0.45')
    expect(c.take(before, [])).toBe(false)
    expect(c.states.SetP).toMatchObject({ Outcome: 'pending', Value: '0.45' })
    const after = c.ask()
    // Id 9 takes the place of the row's own id -1, and that swap is not reported as a change
    // although the ids differ.
    expect(c.take(after, [state({ CommandId: 9 })])).toBe(false)
    expect(c.states.SetP.CommandId).toBe(9)
    // A decided outcome, or another's command on a point, is news for the history.
    expect(c.take(c.ask(), [state({ CommandId: 9, Outcome: 'confirmed' })])).toBe(true)
    expect(c.take(c.ask(), [state({ CommandId: 9, Outcome: 'confirmed' })])).toBe(false)
    expect(c.take(c.ask(), [state({ CommandId: 9, Outcome: 'confirmed' }), state({ Tag: 'Run1', CommandId: 10 })])).toBe(true)
    // SetP goes from 9 to 11 while Run1 stays the same; one changed point is enough.
    expect(c.take(c.ask(), [state({ CommandId: 11 }), state({ Tag: 'Run1', CommandId: 10 })])).toBe(true)
    // A point the answer no longer names has no command.
    c.take(c.ask(), [state({ Tag: 'Run1', CommandId: 10 })])
    expect(Object.keys(c.states)).toEqual(['Run1'])
    // Anything but an array is turned down before the states are touched, so a malformed answer
    // does not clear the rows.
    expect(c.take(c.ask(), { not: 'a list' })).toBe(false)
  })
})

describe('the command history', () => {
  // Each case overrides the default entry and gives the change text and the result line. Accepted
  // is looked at before Outcome: the switch refused for the value 2 still carries the default
  // confirmed outcome and reads as refused.
  it.each<[string, Partial<CommandEntry>, string, ReturnType<typeof entryResult>]>([
    ['a set-point read back', {}, '设定压力：0.42 → 0.45 MPa', { tone: 'confirmed', text: '已确认 12:00:05' }],
    ['a switch waiting', { Kind: 'switch', Name: '1#泵启停', Unit: '', OldValue: '1', NewValue: '0', Outcome: 'pending', ConfirmTime: null }, '1#泵启停：开 → 关', { tone: 'waiting', text: '已下发，等待确认' }],
    ['a switch not read back', { Kind: 'switch', Name: '1#泵启停', OldValue: '0', NewValue: '1', Outcome: 'unconfirmed', ReadValue: '0' }, '1#泵启停：关 → 开', { tone: 'warning', text: '未确认：读回 关' }],
    ['refused, and why', { NewValue: '0.95', Accepted: false, Message: '设定值超出范围(0.1~0.8)', Outcome: '' }, '设定压力：0.42 → 0.95 MPa', { tone: 'refused', text: '已拒绝：设定值超出范围(0.1~0.8)' }],
    ['refused for an empty value, the value before unknown', { OldValue: null, NewValue: '', Accepted: false, Message: '请输入有效的数值', Outcome: '' }, '设定压力：- → （空） MPa', { tone: 'refused', text: '已拒绝：请输入有效的数值' }],
    ['a switch refused for a value it cannot take', { Kind: 'switch', Name: '1#泵启停', OldValue: '1', NewValue: '2', Accepted: false, Message: '开关量只能下发0或1' }, '1#泵启停：开 → 2', { tone: 'refused', text: '已拒绝：开关量只能下发0或1' }],
    ['accepted before outcomes were kept', { Outcome: '', ConfirmTime: null }, '设定压力：0.42 → 0.45 MPa', { tone: 'plain', text: '已下发' }],
  ])('%s', (_n, over, change, result) => {
    expect([entryChange(entry(over)), entryResult(entry(over))]).toEqual([change, result])
  })
})
