import { describe, expect, it } from 'vitest'
import { createOrderSvc, type OrderSvc, type ServiceOrder } from './orderSvc'
import { completion, fakeServiceContext } from '@/test/serviceContext'
import { ok, refused } from '@/test/harness'
import { createFetchClient } from '@/platform/http/client'

const S = 'http://s/api_v1/ServiceApi/'
/**
 * The totals go beyond what `Paging` declares; TypeScript accepts them because this is a variable
 * and not a literal written at the call.
 */
const paging = { PageIndex: 3, PageSize: 10, totalCount: 25, totalPage: 3 }

// A form built in another order than the wire's: the body must still follow the documented order.
const order = {
  Status: 1,
  ServiceNum: '',
  ProId: 17,
  ServiceType: 0,
  RepairType: 1,
  HandlePerson: '张工',
  Country: '中国',
  Province: '江苏',
  City: '南京',
  Address: '',
  Time: '2026-03-03 00:00:00',
  RepairPerson: '张工',
  RepairPhone: null,
  Customer: '李',
  CustomerPhone: '1',
  ServiceDetail: '漏水',
  serviceNum: 'VT20260303140509',
  SerialNum: 'SN1',
} satisfies ServiceOrder
/**
 * The keys of `order` in wire order; optional fields that `order` lacks, such as Remark, are
 * absent because `ordered` copies only keys the record has. The update row below cuts this list
 * after ProId, the 16th key, so a key added before that point shifts the cut.
 */
const orderKeys = ['ServiceNum', 'ServiceType', 'RepairType', 'HandlePerson', 'Country', 'Province', 'City', 'Address', 'Time', 'RepairPerson', 'RepairPhone', 'Customer', 'CustomerPhone', 'ServiceDetail', 'Status', 'ProId', 'SerialNum', 'serviceNum']

// A feedback sheet built with `UploadFile` added last, as an upload does.
const sheet = {
  Lng: 118.78,
  Lat: 32.04,
  FeedbackNum: 'FK20261223090000',
  ServicePerson: 11,
  ServiceNum: 'VT1',
  WorkNum: 'PGVT1',
  Status: 2,
  Type: 1,
  HandleTime: '2026-12-23 00:00:00',
  RejectionTime: '2026-12-23 00:00:00',
  Time: '2026-12-23 00:00:00',
  HandlePerson: 11,
  Leader: 11,
  FeedbackContent: '水泵异响',
  ProcessContext: '更换轴承',
  ResTime: '2',
  UploadFile: ';/files/a.jpg',
}
const sheetKeys = ['FeedbackNum', 'ServicePerson', 'ServiceNum', 'WorkNum', 'Status', 'Type', 'HandleTime', 'RejectionTime', 'HandlePerson', 'Leader', 'FeedbackContent', 'ProcessContext', 'ResTime', 'Time', 'UploadFile', 'Lng', 'Lat']

const debug = { Status: 1, DeviceId: 17, PhoneNumber: '139', Date: '2026-12-23 00:00:00', FileUrl: '/files/a.jpg', Content: '保养', MaintenanceType: 3, MainTainPerson: '李娜' }
const debugKeys = ['MainTainPerson', 'MaintenanceType', 'Content', 'FileUrl', 'Date', 'PhoneNumber', 'DeviceId', 'Status']

type Call = (svc: OrderSvc, done: (v: unknown) => void) => void

/**
 * A row holds the method name, the call and the request fields that must match. The name must be
 * spelled exactly like the method, since the coverage test compares the two.
 */
const calls: [string, Call, Record<string, unknown>][] = [
  ['getServiceListByPara', (s, d) => s.getServiceListByPara(paging, d), { method: 'POST', fullUrl: `${S}ServiceList`, json: { PageIndex: 3, PageSize: 10 } }],
  ['getServiceInfo', (s, d) => s.getServiceInfo('VT1', d), { method: 'POST', fullUrl: `${S}ServiceInfoByServiceNum`, json: { ServiceNum: 'VT1' } }],
  ['GetHistoryByServiceId', (s, d) => s.GetHistoryByServiceId('VT1', d), { method: 'GET', fullUrl: `${S}GetHislistByServiceNum?serviceNum=VT1`, json: undefined }],
  ['getDeviceInfoByProId', (s, d) => s.getDeviceInfoByProId(17, d), { method: 'GET', fullUrl: `${S}GetDeviceInfoBySerialNum?projId=17`, json: undefined, query: undefined, form: undefined }],
  ['getMapInfoByProId', (s, d) => s.getMapInfoByProId(17, d), { method: 'GET', fullUrl: `${S}GetServiceInfoByProjId?projId=17`, json: undefined }],
  ['UpdateServiceStatus', (s, d) => s.UpdateServiceStatus(2, 'VT1', d), { method: 'POST', fullUrl: `${S}UpdateServiceInfoStatus`, json: { Status: 2, ServiceNum: 'VT1' } }],
  [
    'UpdateFinishInfo',
    (s, d) => s.UpdateFinishInfo({ Remark: '', MaintainContent: 'm', ActualFailure: 'a', Environment: 'e', serviceNum: 'VT1' }, d),
    { method: 'POST', fullUrl: `${S}UpdateFinishInfo`, json: { serviceNum: 'VT1', Environment: 'e', ActualFailure: 'a', MaintainContent: 'm', Remark: '' } },
  ],
  ['GetPersonListByOrgId', (s, d) => s.GetPersonListByOrgId(5, d), { method: 'GET', fullUrl: `${S}GetUserList?orgId=5` }],
  ['GetMainworkorderList', (s, d) => s.GetMainworkorderList(paging, d), { method: 'POST', fullUrl: `${S}Mainworklist`, json: { PageIndex: 3, PageSize: 10 } }],
  [
    'UpdateMainWorkStatus',
    (s, d) => s.UpdateMainWorkStatus({ ServiceNum: 'VT1', WorkNum: 'PGVT1' }, d),
    { method: 'POST', fullUrl: `${S}UpdateMainWorkStatus`, json: { Status: true, WorkNum: 'PGVT1', ServiceNum: 'VT1' } },
  ],
  ['Getfeedbackstatus', (s, d) => s.Getfeedbackstatus(d), { method: 'POST', fullUrl: `${S}GetFeedBackstatusList`, json: undefined, form: undefined, jsonNoBody: true }],
  ['GetFankuiList', (s, d) => s.GetFankuiList(paging, d), { method: 'POST', fullUrl: `${S}FeedBacklist`, json: { PageIndex: 3, PageSize: 10 } }],
  ['getDeviceDubugInfoByProid', (s, d) => s.getDeviceDubugInfoByProid(17, d), { method: 'GET', fullUrl: `${S}GetDeviceDebugInfo?deviceId=17` }],
  ['jumpAddDeviceDebuginfo', (s, d) => s.jumpAddDeviceDebuginfo(17, 4, d), { method: 'GET', fullUrl: `${S}JumpAddDeviceDebug?deviceId=17&organizeId=4` }],
  ['ViewEditDeviceDebuginfo', (s, d) => s.ViewEditDeviceDebuginfo(17, 9, 4, d), { method: 'GET', fullUrl: `${S}ViewAddDeviceDebug?deviceId=17&id=9&organizeId=4` }],
]

// Record bodies go out whole, with the documented fields first and in order.
const bodies: [string, Call, string, string[]][] = [
  ['AddServiceInfo', (s, d) => s.AddServiceInfo(order, d), 'AddServiceInfo', orderKeys],
  ['UpdateServiceInfo', (s, d) => s.UpdateServiceInfo({ ...order, OrgId: 3, Remark: '' }, d), 'UpdateServiceInfo', [...orderKeys.slice(0, 16), 'Remark', 'OrgId', 'SerialNum', 'serviceNum']],
  [
    'addMianWorkInfo',
    (s, d) => s.addMianWorkInfo({ SiteLeaderDetail: '', WorkStatus: 1, WorkNum: 'PGVT1', ServiceNum: 'VT1', NetWorkTime: 't' } as never, d),
    'AddMainWorkInfo',
    ['WorkNum', 'ServiceNum', 'NetWorkTime', 'WorkStatus', 'SiteLeaderDetail'],
  ],
  ['AddfeedbackInfo', (s, d) => s.AddfeedbackInfo({ Lat: '', FeedbackNum: 'FK1', Lng: '' } as never, d), 'AddFeedBackInfo', ['FeedbackNum', 'Lng', 'Lat']],
  ['AddDeviceDebugInfo', (s, d) => s.AddDeviceDebugInfo({ Status: 1, Id: 0, DeviceId: 17 } as never, d), 'AddDeviceDebugInfo', ['DeviceId', 'Status', 'Id']],
  ['EditDeviceDebugInfo', (s, d) => s.EditDeviceDebugInfo({ Date: 'd', Id: 3 } as never, d), 'EditDeviceDebugInfo', ['Date', 'Id']],
]

// Whole records built in another order: the documented fields in order, `UploadFile` of a
// maintenance record after everything else.
const wholeBodies: [string, Call, string, string[]][] = [
  ['a feedback sheet', (s, d) => s.AddfeedbackInfo(sheet as never, d), 'AddFeedBackInfo', sheetKeys],
  ['a new maintenance record with an upload', (s, d) => s.AddDeviceDebugInfo({ UploadFile: '', ...debug } as never, d), 'AddDeviceDebugInfo', [...debugKeys, 'UploadFile']],
  // The record as the server sent it (its `Id` first), changed, and an upload started.
  [
    'an edited maintenance record',
    (s, d) => s.EditDeviceDebugInfo({ Id: 3, ...debug, UploadFile: '', Extra: 'x' } as never, d),
    'EditDeviceDebugInfo',
    [...debugKeys, 'Id', 'Extra', 'UploadFile'],
  ],
]

/**
 * Keeps just name and call, because the remaining columns of the two tables differ.
 */
const all = [...calls.map((c) => [c[0], c[1]] as const), ...bodies.map((b) => [b[0], b[1]] as const)]

/**
 * The context is new for each call, so `sent` holds this call's requests alone. The completion is
 * awaited before `sent` is read; an operation that never called back would leave the test waiting
 * until it times out.
 */
async function run(call: Call, answer: unknown) {
  const { ctx, http } = fakeServiceContext(() => answer, { store: { 'Vantor@ServerUrl': 'http://s/' } })
  const value = await completion<unknown>((d) => call(createOrderSvc(ctx), d))
  return { value, sent: http.sent }
}

describe('order service', () => {
  // Compares the service's own keys with the table names, both sorted since order is irrelevant. A
  // method added without a row, or a row left behind after a removal, fails here.
  it('has every operation under test', () => {
    const { ctx } = fakeServiceContext(() => ok(null))
    expect(Object.keys(createOrderSvc(ctx)).sort()).toEqual(all.map((c) => c[0]).sort())
    // 15 rows in `calls` plus 6 in `bodies`; a new operation needs both a row and a new count.
    expect(all).toHaveLength(21)
  })

  it.each(calls)('%s sends one request of its shape', async (_name, call, shape) => {
    const { sent } = await run(call, ok([]))
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject(shape)
  })

  it.each([...bodies, ...wholeBodies])('%s sends the record in its field order', async (_name, call, action, keys) => {
    const { sent } = await run(call, ok(true))
    expect(sent[0]).toMatchObject({ method: 'POST', fullUrl: S + action })
    expect(Object.keys(sent[0].json as object)).toEqual(keys)
  })

  // Every operation hands on whatever was answered, a refusal included; a failure gives no value.
  it.each(all)('%s completes with the whole answer, and with no value on failure', async (_name, call) => {
    const answer = ok([{ Id: 1 }], { TotalCount: 1, TotalPageCount: 1 })
    const no = refused('不行')
    const bare = { Country: '中国', Province: '江苏', City: '南京' }
    expect((await run(call, answer)).value).toEqual(answer)
    expect((await run(call, no)).value).toEqual(no)
    // An answer without envelope fields, like the region's, must pass through just as unchanged as
    // an enveloped one.
    expect((await run(call, bare)).value).toEqual(bare)
    // A transport failure differs from a refusal: the refusal is still an answer and is handed on,
    // while this completes with undefined.
    expect((await run(call, { ok: false, kind: 'timeout', message: '请求超时' })).value).toBeUndefined()
  })

  it('asks for the feedback choices with the JSON header and no body at all', async () => {
    const seen: RequestInit[] = []
    // Stands in for `fetch` under the real client, so the request options are seen as the client
    // finally builds them and not as the service describes them.
    const http = createFetchClient((async (_url: string, init: RequestInit) => {
      seen.push(init)
      return new Response(JSON.stringify(ok({ feedlist: [], orderlist: [] })))
    }) as unknown as typeof fetch)
    const { ctx } = fakeServiceContext(() => null, { store: { 'Vantor@ServerUrl': 'http://s/' } })
    await completion((d) => createOrderSvc({ ...ctx, http }).Getfeedbackstatus(d))
    expect(seen[0].method).toBe('POST')
    expect((seen[0].headers as Record<string, string>)['Content-Type']).toBe('application/json')
    expect(seen[0].body).toBeUndefined()
  })

  // Left unescaped, the `&` in `1&x=2` would end projId at 1 and start a second field x; escaped,
  // the whole text stays one value.
  it('keeps an odd project id inside its query field', async () => {
    const { sent } = await run((s, d) => s.getDeviceInfoByProId('1&x=2', d), ok(null))
    expect(sent[0].fullUrl).toBe(`${S}GetDeviceInfoBySerialNum?projId=1%26x%3D2`)
  })
})
