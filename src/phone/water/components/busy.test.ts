/*
 * Drives the in-flight lock and the load state by hand, with no component and no request. The
 * lock's `release` is caught in a local variable, so a test decides when the work ends; the load
 * state is settled with plain values. Nothing is asynchronous, so results are read straight after
 * each call.
 */
import { describe, expect, it } from 'vitest'
import { createBusy } from './busy'
import { createLoad } from './load'

describe('in-flight lock', () => {
  it('ignores a second tap until released, and releases once', () => {
    const b = createBusy()
    let release = () => {}
    expect(b.run((r) => (release = r))).toBe(true)
    expect(b.busy.value).toBe(true)
    expect(b.run(() => {})).toBe(false)
    release()
    release()
    expect(b.busy.value).toBe(false)
    // Work may release before `start` returns; `run` still gives true, because the work did start.
    expect(b.run((r) => r())).toBe(true)
    expect(b.busy.value).toBe(false)
  })

  it('spins the pressed button of a shared lock and disables the others until released', () => {
    const b = createBusy<number>()
    let release = () => {}
    b.run((r) => (release = r), 3)
    expect([b.loading(3), b.disabled(3), b.loading(4), b.disabled(4)]).toEqual([true, false, false, true])
    expect(b.run(() => {}, 4)).toBe(false)
    // The ignored tap must not take over the key: `run` returns before storing 4.
    expect(b.loading(3)).toBe(true)
    release()
    expect([b.loading(3), b.disabled(4)]).toEqual([false, false])
  })
})

describe('load state', () => {
  it.each([
    ['value', { a: 1 }, 'loaded'],
    ['empty value', [], 'empty'],
    ['no value', undefined, 'failed'],
  ] as const)('settles a first load with %s as %s', (_n, value, status) => {
    const l = createLoad()
    expect(l.state.status).toBe('loading')
    l.settle<unknown>(value, { kind: 'network', message: '网络异常' }, (v) => Array.isArray(v) && v.length === 0)
    expect(l.state.status).toBe(status)
  })

  it('keeps loaded data on a failed refresh, and a failed load shows loading again on retry', () => {
    const l = createLoad()
    l.fail({ kind: 'timeout', message: '请求超时' })
    expect(l.state.failure?.message).toBe('请求超时')
    l.begin()
    expect(l.state.status).toBe('loading')
    // Only a loading or failed status turns to failed, so `done` has to come first here.
    l.done()
    l.fail()
    expect(l.state.status).toBe('loaded')
  })
})
