// For tests: the service-order half of the server, in memory, answering the fake HTTP client.
import type { SentRequest } from '@/platform/doubles.testing'
import type { AttentionRecord } from '@/app/services/noticeSvc'
import type { DeviceRecord, HistoryEntry, ServiceListItem, ServiceOrder } from '@/app/services/orderRecords'
import { ok, refused } from '@/test/harness'

export const orderUser = { UserId: 1, UserName: 'zhang', RealName: '张工', Tel: '13800000000', OrgId: 1, OrgName: 'Vantor水务集团' }

/**
 * `over` is spread last, so a given field replaces the default whole: passing `POrderDetsList`
 * swaps the entire parts list and merges nothing.
 */
export function device(over: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    SerialNum: 'SN-2001',
    ModelNum: 'VT-G3',
    ProductNam: '变频供水设备',
    BuyName: '城东水务',
    UseName: '阳光小区',
    StartTime: '2025-01-01',
    EndTime: '2027-01-01',
    Content: '整机保修两年',
    POrderDetsList: [{ CodeNum: 'P01', Name: '水泵', Num: 3, ModelNum: 'CR15', Brand: '丹麦', Remark: '主泵' }],
    ...over,
  }
}

export function order(over: Partial<ServiceOrder> = {}): ServiceOrder {
  return {
    Id: 7,
    ServiceNum: 'VT20260301080000',
    ServiceType: 3,
    ServiceTypeName: '报修',
    RepairType: 2,
    RepairTypeName: '业务员',
    HandlePerson: '受理员',
    Country: '中国',
    Province: '江苏省',
    City: '南京市',
    Address: '建邺区1号',
    Time: '2026-03-01 00:00:00',
    RepairPerson: '王五',
    RepairPhone: '13900000000',
    Customer: '李四',
    CustomerPhone: '13700000000',
    ServiceDetail: '出口压力不足',
    Status: 1,
    ProId: 2001,
    Remark: '',
    Environment: '',
    ActualFailure: '',
    MaintainContent: '',
    OrgId: 3,
    ...over,
  }
}

export interface FakeOrderOptions {
  orders?: ServiceOrder[]
  devices?: Record<string, unknown>
  history?: HistoryEntry[]
  follows?: AttentionRecord[]
}

export function fakeOrderServer(opts: FakeOrderOptions = {}) {
  // Each request reads this object afresh, so a test can change orders, refusals or failures
  // between two steps. Arrays passed in the options are used as they are, not copied.
  const state = {
    orders: opts.orders ?? [order()],
    devices: opts.devices ?? { 2001: ok(device()) },
    history: opts.history ?? [],
    follows: opts.follows ?? [],
    region: { Country: '中国', Province: '江苏省', City: '南京市' } as unknown,
    /** Actions answered with this refusal. */
    refuse: new Map<string, string>(),
    /** Actions that get no answer at all (a failed request). */
    fail: new Set<string>(),
  }
  // A list row nests the order's own fields under `serviceList` and puts the names beside it;
  // status 1 becomes '状态1'.
  const item = (o: ServiceOrder): ServiceListItem => ({
    serviceList: { Id: o.Id!, ServiceNum: o.ServiceNum, ServiceDetail: o.ServiceDetail, Time: o.Time, ProId: o.ProId },
    type: String(o.ServiceTypeName ?? ''),
    statusname: `状态${String(o.Status)}`,
  })
  const route = (req: SentRequest) => {
    // The action ends before any "?", so a device lookup with `projId` in its query still matches
    // its case below.
    const m = /api_v1\/(ServiceApi|Notice)\/([^?]+)/.exec(req.url)
    if (!m) return refused('unknown')
    const action = m[2]
    // Checked before the refusals, so an action in both sets fails without an answer.
    if (state.fail.has(action)) return { ok: false, kind: 'network', message: '网络异常' }
    const no = state.refuse.get(action)
    // Compared with `undefined` so that a refusal with an empty message is still a refusal.
    if (no !== undefined) return refused(no)
    const body = (req.json ?? {}) as Record<string, unknown>
    switch (action) {
      case 'ServiceList': {
        // `PageIndex` counts from 1: page 2 with size 10 starts at row 10. With 21 orders the page
        // count is 3, and a page past the end gives an empty list.
        const start = (Number(body.PageIndex) - 1) * Number(body.PageSize)
        const rows = state.orders.slice(start, start + Number(body.PageSize)).map(item)
        return ok(rows, { TotalCount: state.orders.length, TotalPageCount: Math.ceil(state.orders.length / Number(body.PageSize)) })
      }
      case 'ServiceInfoByServiceNum': {
        const o = state.orders.find((x) => x.ServiceNum === body.ServiceNum)
        return o ? ok(o) : refused('服务单不存在')
      }
      case 'GetHislistByServiceNum':
        return ok(state.history)
      case 'GetDeviceInfoBySerialNum':
        // `devices` holds complete answers, already wrapped by `ok`, keyed by the `projId` in the
        // address. A test can thus supply any answer for one device; an unknown id is refused.
        return state.devices[/projId=([^&]+)/.exec(req.url)?.[1] ?? ''] ?? refused('无设备信息')
      case 'GetServiceInfoByProjId':
        // Sent bare, without the `ok` wrapper the other answers have, so a test may set `region`
        // to any shape.
        return state.region
      case 'AddServiceInfo':
      case 'UpdateServiceInfo':
      case 'UpdateServiceInfoStatus':
      case 'UpdateFinishInfo':
        // These writes are accepted but leave `state.orders` unchanged; a test that expects new
        // values on a reload must set them itself.
        return ok(true)
      case 'AttentionList':
        return ok(state.follows)
      case 'AddAttention':
        // `Id` comes after the body so that the server's number wins: the first follow added to an
        // empty list gets 1.
        state.follows.push({ ...(body as unknown as AttentionRecord), Id: state.follows.length + 1 })
        return ok(true)
      default:
        return refused('unknown')
    }
  }
  // Searches inside the address, so requests that carry a query string are found too.
  const sent = (all: SentRequest[], action: string) => all.filter((r) => r.url.includes(`/${action}`))
  return { state, route, sent }
}
