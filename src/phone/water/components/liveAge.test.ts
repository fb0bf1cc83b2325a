/*
 * Checks what a screen says about the age of its live values, on a clock moved by hand. `pass`
 * only moves the clock; the age notices at its next call that reads it. `view` takes the update
 * text, banner and greying together, so a step is compared as a whole.
 */
import { describe, expect, it } from 'vitest'
import { createLiveAge, isStale } from './liveAge'

const PERIOD = 10_000

function aged() {
  // Built from local parts (month 0 is January), so the expected texts do not hang on the time
  // zone.
  let clock = new Date(2026, 0, 5, 8, 30, 15).getTime()
  const age = createLiveAge(PERIOD, () => clock)
  return { age, pass: (ms: number) => (clock += ms) }
}

const view = (age: ReturnType<typeof createLiveAge>) => [age.updated.value, age.banner.value, age.greyed.value]

describe('live age', () => {
  it('says nothing before the first answer and the time of each good answer after it', () => {
    const { age, pass } = aged()
    expect(view(age)).toEqual(['', '', false])
    age.fresh()
    expect(view(age)).toEqual(['更新于 08:30:15', '', false])
    pass(10_000)
    age.fresh()
    expect(age.updated.value).toBe('更新于 08:30:25')
  })

  // The gaps add up from the one good answer: 10,000 and 20,000 ms are still readable, since
  // exactly two periods is not yet stale; 30,000 ms is.
  it.each([
    ['one missed answer: retrying, values still readable', [10_000], false],
    ['two periods old: still readable', [10_000, 10_000], false],
    ['older than two periods: greyed', [10_000, 10_000, 10_000], true],
  ])('%s', (_n, gaps, greyed) => {
    const { age, pass } = aged()
    age.fresh()
    for (const g of gaps) {
      pass(g)
      age.fail({ kind: 'network', message: '网络异常' })
    }
    expect(view(age)).toEqual(['更新于 08:30:15', '网络异常，正在重试', greyed])
    // The next good answer clears it all and keeps the new time.
    pass(10_000)
    age.fresh()
    expect(view(age)).toEqual([age.updated.value, '', false])
    expect(age.updated.value).not.toBe('更新于 08:30:15')
  })

  // With no good answer there is no age to wait for: `updatedAt` is undefined, which counts as
  // stale, so the first failure greys.
  it.each([
    ['no answer', undefined, '网络异常，正在重试'],
    ['a timeout', { kind: 'timeout', message: '请求超时' }, '请求超时，正在重试'],
    ['a failure without words', { kind: 'network', message: '' }, '网络异常，正在重试'],
    ['a refusal', { kind: 'refused', message: '设备通讯中断，暂无实时数据' }, '设备通讯中断，暂无实时数据，正在重试'],
    ['a server error', { kind: 'http', status: 500, message: '服务器错误(500)' }, '服务器错误(500)，正在重试'],
    ['an answer that is no answer', { kind: 'parse', message: '数据格式错误' }, '数据格式错误，正在重试'],
  ])('%s before any good answer greys at once', (_n, failure, banner) => {
    const { age } = aged()
    age.fail(failure)
    expect(view(age)).toEqual(['', banner, true])
  })

  it.each([
    ['a link that is down, chain going on', false, '通讯中断'],
    ['a link that is down, chain ended until 重新连接', true, '通讯中断，已停止刷新'],
  ])('%s: banner and greyed values, the last good time kept', (_n, stopped, banner) => {
    const { age, pass } = aged()
    age.fresh()
    pass(1_000)
    age.down(stopped)
    expect(view(age)).toEqual(['更新于 08:30:15', banner, true])
    expect(age.state.stopped).toBe(stopped)
    // A restart clears only `stopped`; the link counts as down until an answer or a failure says
    // otherwise.
    age.restart()
    expect(age.state.stopped).toBe(false)
    age.fresh()
    expect(view(age)).toEqual(['更新于 08:30:16', '', false])
  })

  it('the clock alone greys a failing screen once it is two periods old', () => {
    const { age, pass } = aged()
    age.fresh()
    age.fail()
    expect(age.greyed.value).toBe(false)
    // One millisecond past the limit. Age is measured at the last look, so without the `tick` the
    // values would stay readable.
    pass(20_001)
    age.tick()
    expect(age.greyed.value).toBe(true)
    expect(isStale(0, 2 * PERIOD, PERIOD)).toBe(false)
  })
})
