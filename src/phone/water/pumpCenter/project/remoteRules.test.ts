/*
 * Checks how switch rows pick up live states and how the texts around a remote command are worded.
 * The adoption case calls the same function twice on one set of rows, which it changes in place,
 * so its second half builds on the first.
 */
import { describe, expect, it } from 'vitest'
import { adoptLiveStates, confirmMessage, notSent, switchChange, valueChange, type SendSwitch } from './remoteRules'

const row = (Tag: string, over: Partial<SendSwitch> = {}): SendSwitch => ({ point: { Name: Tag, Tag }, state: 0, touched: false, synced: false, ...over })

describe('remote command rules', () => {
  it('an untouched switch row takes its live state once; a toggled or already synced one keeps its own', () => {
    const rows = [row('On'), row('Off', { state: 1 }), row('Touched', { touched: true }), row('Missing'), row('Synced', { synced: true })]
    adoptLiveStates(rows, { On: 1, Off: 0, Touched: 1, Synced: 1 })
    // Touched stays 0 against a live 1 and is not marked synced; Missing has no entry in the live
    // record, so it remains open for a later call.
    expect(rows.map((r) => [r.state, r.synced])).toEqual([[1, true], [0, true], [0, false], [0, false], [0, true]])
    // Later live values no longer move a synced row; a row whose tag comes late takes it then.
    adoptLiveStates(rows, { On: 0, Missing: 'On' })
    // On keeps its 1 although the live value is now 0; Missing becomes 1 because the raw text 'On'
    // is neither 0 nor empty.
    expect(rows.map((r) => r.state)).toEqual([1, 0, 0, 1, 0])
  })

  it.each([
    ['switch, live on, sending off', switchChange('1#泵启停', 1, 0), '1#泵启停：开 → 关'],
    ['switch, live unknown', switchChange('1#泵启停', undefined, 1), '1#泵启停：- → 开'],
    ['value as typed, with its unit', valueChange('出口压力设定', 0.35, '0.50', 'MPa'), '出口压力设定：0.35 → 0.50 MPa'],
    ['empty value', valueChange('设定压力', 0.3, '', 'MPa'), '设定压力：0.3 → （空） MPa'],
    ['no unit, no live value', valueChange('停泵延时', null, '30', ''), '停泵延时：- → 30'],
  ])('%s: %s', (_n, text, expected) => {
    expect(text).toBe(expected)
  })

  it('the confirm keeps its question and adds the change; a lost command names its failure', () => {
    expect(confirmMessage('1#泵启停：开 → 关')).toBe('你确定要下发远程控制?\n1#泵启停：开 → 关')
    expect([notSent(), notSent({ message: '请求超时' }), notSent({ message: '网络异常' }, '开门指令')]).toEqual(['网络异常，指令未下发', '请求超时，指令未下发', '网络异常，开门指令未下发'])
  })
})
