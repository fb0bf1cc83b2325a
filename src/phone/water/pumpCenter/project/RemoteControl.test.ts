import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { findScreen } from '@/platform/window/registry'
import { createHarness, ok, refused, type Harness } from '@/test/harness'
import type { SentRequest } from '@/platform/testing/doubles'
import type { AppWindow } from '@/platform/window/types'

const points = {
  SwitchingParas: [{ Name: '1#泵启停', Tag: 'Run1' }, { Name: '2#泵启停', Tag: 'Run2' }],
  ValueParas: [{ Name: '设定压力', Tag: 'SetP', AlarmLower: 0.1, AlarmHigh: 0.6, Unit: 'MPa' }],
}

let t: Harness
// The screen's module (charts and all) loads once here, not inside the first case's time limit.
beforeAll(async () => void (await findScreen('pumpCenter/project/RemoteControl')?.()), 60_000)
afterEach(() => {
  t?.destroy()
  vi.useRealTimers()
})

function server(opts: { points?: unknown; live?: () => unknown; set?: (body: unknown) => unknown } = {}) {
  return (req: SentRequest) => {
    if (req.url.endsWith('RemoteControlApi/RemoteControl')) return opts.points ?? ok(points)
    if (req.url.endsWith('RemoteControlApi/RealData')) return opts.live?.() ?? ok([{ Tag: 'Run1', Value: 'On' }, { Tag: 'Run2', Value: 'Off' }, { Tag: 'SetP', Value: 0.3 }, { Tag: 'Other', Value: 5 }])
    if (req.url.endsWith('RemoteControlApi/SetRemoteValue')) return opts.set?.(req.json) ?? ok(true)
    return refused('unknown')
  }
}

async function open(route: ReturnType<typeof server>) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  t = createHarness({ launch: false, route })
  const w = t.windows.open('pumpCenter/project/RemoteControl', 'pumpCenter/project/RemoteControl/7', { extras: { projectId: 7, pumpId: '9' } })
  await w.loaded()
  await t.settle()
  return w
}

const row = (w: AppWindow, tag: string) => w.element().querySelector(`[data-tag="${tag}"]`) as HTMLElement
const liveOn = (w: AppWindow, tag: string) => row(w, tag).querySelector('.remote-row__live-state')!.classList.contains('van-switch--on')
const sets = () => t.http.sent.filter((r) => r.url.endsWith('SetRemoteValue')).map((r) => r.json)
const tap = async (el: Element) => {
  ;(el as HTMLElement).click()
  await t.settle()
}

describe('remote control', () => {
  it('lists switches then value points, with their ranges and live values; "On"/"Off" and 1/0 turn the live switch', async () => {
    const live = [
      ok([{ Tag: 'Run1', Value: 'On' }, { Tag: 'Run2', Value: 'Off' }, { Tag: 'SetP', Value: 0.3 }, { Tag: 'Other', Value: 5 }]),
      ok([{ Tag: 'Run1', Value: 0 }, { Tag: 'Run2', Value: 1 }]),
      refused('链路中断'),
    ]
    const w = await open(server({ live: () => live.shift() }))
    expect([...w.element().querySelectorAll('.remote-row')].map((r) => (r as HTMLElement).dataset.tag)).toEqual(['Run1', 'Run2', 'SetP'])
    expect(row(w, 'Run1').textContent).toContain('On/Off')
    expect(row(w, 'SetP').textContent).toContain('0.1~0.6')
    expect(row(w, 'SetP').querySelector('.remote-row__live')!.textContent!.replace(/\s/g, '')).toBe('0.3(MPa)')
    expect([liveOn(w, 'Run1'), liveOn(w, 'Run2')]).toEqual([true, false])
    await vi.advanceTimersByTimeAsync(20_000)
    await t.settle()
    expect([liveOn(w, 'Run1'), liveOn(w, 'Run2')]).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(20_000)
    await t.settle()
    expect([liveOn(w, 'Run1'), liveOn(w, 'Run2'), row(w, 'SetP').querySelector('.remote-row__value')!.textContent]).toEqual([false, true, '0.3'])
    expect(t.http.sent.filter((r) => r.url.endsWith('RealData')).map((r) => r.json)).toEqual(Array(3).fill({ ProjId: 7, OrgId: '9' }))
  })

  it('refreshes 20 s after each request even when no answer comes', async () => {
    let release: (v: unknown) => void = () => {}
    let first = true
    await open(server({ live: () => (first ? ((first = false), new Promise((r) => (release = r))) : undefined) }))
    await vi.advanceTimersByTimeAsync(20_000)
    expect(t.http.sent.filter((r) => r.url.endsWith('RealData'))).toHaveLength(2)
    release(ok([]))
  })

  it('a switch goes out at once with its state; toggling alone sends nothing; a value asks first and cancel sends nothing', async () => {
    const w = await open(server())
    await tap(row(w, 'Run2').querySelector('.remote-row__send-state')!)
    expect(sets()).toEqual([])
    await tap(row(w, 'Run2').querySelector('.remote-row__send')!)
    await tap(row(w, 'Run1').querySelector('.remote-row__send')!)
    expect(sets()).toEqual([{ ProjId: 7, Tag: 'Run2', Value: 1 }, { ProjId: 7, Tag: 'Run1', Value: 0 }])
    expect(t.dialogs.toasts()).toEqual(['下发成功', '下发成功'])

    await tap(row(w, 'SetP').querySelector('.remote-row__send')!)
    const ask = t.dialogs.last('confirm')!
    expect([ask.title, ask.message, ask.buttons]).toEqual(['远程下发', '你确定要下发远程控制?', ['确定', '取消']])
    ask.done(1)
    await t.settle()
    expect(sets()).toHaveLength(2)
    // An empty field is still confirmed and sent as typed.
    await tap(row(w, 'SetP').querySelector('.remote-row__send')!)
    t.dialogs.last('confirm')!.done(0)
    await t.settle()
    const input = row(w, 'SetP').querySelector('input')!
    input.value = '0.45'
    input.dispatchEvent(new Event('input'))
    await tap(row(w, 'SetP').querySelector('.remote-row__send')!)
    t.dialogs.last('confirm')!.done(0)
    await t.settle()
    expect(sets().slice(2)).toEqual([{ ProjId: 7, Tag: 'SetP', Value: '' }, { ProjId: 7, Tag: 'SetP', Value: '0.45' }])
    expect(input.value).toBe('0.45')
  })

  it.each([
    ['a refused command shows the server message', refused('设定值超出范围(0.1~0.6)'), ['设定值超出范围(0.1~0.6)']],
    ['a refusal without a message says it failed', { Success: false, Result: null }, ['下发失败']],
    ['a lost request shows nothing', { ok: false, kind: 'network', message: '网络异常' }, []],
  ])('%s, never "下发成功"', async (_n, answer, toasts) => {
    const w = await open(server({ set: () => answer }))
    await tap(row(w, 'Run1').querySelector('.remote-row__send')!)
    expect(t.dialogs.toasts()).toEqual(toasts)
  })

  it('without a point list the screen stays empty and nothing refreshes', async () => {
    const w = await open(server({ points: refused('无权限') }))
    await vi.advanceTimersByTimeAsync(60_000)
    expect([w.element().querySelectorAll('.remote-row').length, t.http.sent.length]).toEqual([0, 1])
  })
})
