/*
 * Runs one check over the dashboard queries: each must post an empty form to the path bearing its
 * own name, pass on an answer or a refusal whole, and complete with undefined when the network
 * fails.
 */
import { describe, expect, it } from 'vitest'
import { createPumpOverView, type PumpOverView } from './pumpOverView'
import { completion, fakeServiceContext } from '@/test/serviceContext'
import { ok, refused } from '@/test/harness'

const S = 'http://s/'
const setup = (answer: unknown) => fakeServiceContext(() => answer, { store: { 'Vantor@ServerUrl': S } })

/**
 * Typed by the service's keys, so a misspelt name does not compile; a new query must be added by
 * hand to be tested.
 */
const ops: (keyof PumpOverView)[] = ['AllBasisInfo', 'DeviceRuningStatus', 'MarkRecordItem', 'MapDeviceCount']

describe('pumpOverView', () => {
  it.each(ops)('%s posts an empty form and hands over the whole envelope, or nothing without an answer', async (op) => {
    const good = setup(ok([1]))
    expect(await completion((d) => createPumpOverView(good.ctx)[op](d))).toEqual(ok([1]))
    expect(good.http.sent).toHaveLength(1)
    expect(good.http.sent[0]).toMatchObject({ method: 'POST', fullUrl: `${S}api_v1/PumpOverViewApi/${op}`, form: {}, json: undefined })

    const no = setup(refused('无权限'))
    expect(await completion((d) => createPumpOverView(no.ctx)[op](d))).toEqual(refused('无权限'))

    const down = setup({ ok: false, kind: 'network', message: '网络异常' })
    expect(await completion((d) => createPumpOverView(down.ctx)[op](d))).toBeUndefined()
  })
})
