/*
 * Checks the notice service at its two edges: the request each operation sends and the value it
 * hands to its callback. One table, `calls`, pairs every operation's name with a uniform way to
 * call it and the expected request; the first suite case walks it directly and the second looks
 * operations up in it by name. `run` performs a single call against a fake server that gives a
 * fixed answer.
 */
import { describe, expect, it } from 'vitest'
import { accepted, createNoticeSvc, newAttention, type NoticeSvc } from './noticeSvc'
import { completion, fakeServiceContext } from '@/test/serviceContext'
import { ok, refused } from '@/test/harness'

const paging = { PageIndex: 2, PageSize: 10, totalCount: 25, totalPage: 3 }
/**
 * Shape of a transport failure as the fake HTTP client reports it, in contrast to `refused`, which
 * is a real answer with `Success` false.
 */
const failure = { ok: false, kind: 'timeout', message: '请求超时' }

type Call = (svc: NoticeSvc, done: (v: unknown) => void) => void

/**
 * An undefined `json` or `form` states that no such body was sent. Both attention lists share one
 * address and differ by method: POST for the whole list, GET with `identify` for one kind.
 */
const calls: [string, Call, Record<string, unknown>][] = [
  ['AlarmNotEndT', (s, d) => s.AlarmNotEndT(paging, d), { method: 'POST', fullUrl: 'http://s/api_v1/Notice/AlarmNotEndT', json: paging }],
  ['FaultNotEndT', (s, d) => s.FaultNotEndT(paging, d), { method: 'POST', fullUrl: 'http://s/api_v1/Notice/FaultNotEndT', json: paging }],
  ['NoticeList', (s, d) => s.NoticeList(paging, d), { method: 'POST', fullUrl: 'http://s/api_v1/Notice/NoticeList', json: paging }],
  ['haveread', (s, d) => s.haveread(41, d), { method: 'GET', fullUrl: 'http://s/api_v1/Notice/getHaveReadmes?mesId=41', json: undefined }],
  ['getAttentionList', (s, d) => s.getAttentionList(d), { method: 'POST', fullUrl: 'http://s/api_v1/Notice/AttentionList', form: {}, json: undefined }],
  [
    'getAttentionListByIdentityId',
    (s, d) => s.getAttentionListByIdentityId('Alarm', d),
    { method: 'GET', fullUrl: 'http://s/api_v1/Notice/AttentionList?identify=Alarm', json: undefined },
  ],
  [
    'addAttention',
    (s, d) => s.addAttention(newAttention(41, 'Fault'), d),
    { method: 'POST', fullUrl: 'http://s/api_v1/Notice/AddAttention', json: { Id: -1, AttentionId: 41, Identify: 'Fault', OptUser: -1 } },
  ],
  ['deleteAttention', (s, d) => s.deleteAttention(77, d), { method: 'DELETE', fullUrl: 'http://s/api_v1/Notice/Delete/77', json: undefined, form: undefined }],
]

async function run(call: Call, answer: unknown) {
  // The stored server address ends with a slash, and the expected addresses still have a single
  // one before `api_v1`.
  const { ctx, http } = fakeServiceContext(() => answer, { store: { 'Vantor@ServerUrl': 'http://s/' } })
  const value = await completion<unknown>((d) => call(createNoticeSvc(ctx), d))
  return { value, sent: http.sent }
}

describe('notice service', () => {
  it.each(calls)('%s sends one request of its shape', async (_name, call, shape) => {
    const { sent } = await run(call, ok([]))
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject(shape)
  })

  // Envelope operations pass any answer on; result operations give Result only on Success.
  it.each([
    ['AlarmNotEndT', 'whole', undefined],
    ['FaultNotEndT', 'whole', false],
    ['NoticeList', 'whole', undefined],
    ['haveread', 'whole', undefined],
    ['addAttention', 'whole', undefined],
    ['deleteAttention', 'whole', undefined],
    ['getAttentionList', 'result', undefined],
    ['getAttentionListByIdentityId', 'result', undefined],
  ])('%s completes with the %s answer, and with %s on failure', async (name, form, onFailure) => {
    // Names here must match the first column of `calls`; a misspelt one would make the lookup
    // fail.
    const call = calls.find((c) => c[0] === name)![1]
    const answer = ok([{ Id: 1 }], { TotalCount: 1, TotalPageCount: 1 })
    const no = refused('不行')
    expect((await run(call, answer)).value).toEqual(form === 'whole' ? answer : answer.Result)
    expect((await run(call, no)).value).toEqual(form === 'whole' ? no : undefined)
    // `toBe` tells false from undefined, which matters for `FaultNotEndT`: it alone turns a
    // missing answer into false.
    expect((await run(call, failure)).value).toBe(onFailure)
  })

  it('keeps an odd id from reaching another path', async () => {
    const { sent } = await run((s, d) => s.deleteAttention('1/../../UserApi/Logout?x=', d), ok(true))
    // Slashes and the question mark are escaped, so the id stays one path segment; the dots remain
    // but no longer climb.
    expect(sent[0].url).toBe('http://s/api_v1/Notice/Delete/1%2F..%2F..%2FUserApi%2FLogout%3Fx%3D')
  })

  it.each([
    [ok(true), true],
    [refused('x'), false],
    [{ Success: 'true' }, false],
    [undefined, false],
    ['', false],
  ])('accepted(%j) is %s', (answer, yes) => {
    // The text 'true' is rejected because `Success` is compared strictly with the boolean.
    expect(accepted(answer)).toBe(yes)
  })
})
