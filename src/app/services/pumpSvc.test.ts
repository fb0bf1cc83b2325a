import { describe, expect, it } from 'vitest'
import { createPumpSvc } from './pumpSvc'
import { createPumpDataSvc } from './pumpDataSvc'
import { createOrgSvc } from './orgSvc'
import { createRemoteService } from './remoteService'
import { statusColour, pumpColour } from './pumpRecords'
import { completion, fakeServiceContext } from '@/test/serviceContext'
import { ok, refused } from '@/test/harness'

/**
 * Ends in "/" because the services put the relative path straight behind the stored address, with
 * no separator between them.
 */
const S = 'http://s/'
/**
 * Gives the same answer to whatever is requested. The stored address makes the services resolve
 * against S instead of the context's own origin.
 */
const setup = (answer: unknown = ok('R')) => fakeServiceContext(() => answer, { store: { 'Vantor@ServerUrl': S } })

type Ctx = ReturnType<typeof setup>['ctx']
/**
 * The callback takes `unknown` so that operations with different answer types fit into one table.
 */
type Call = (ctx: Ctx, done: (v: unknown) => void) => void

// [operation, call, method, full address, JSON body, callback form]
const table: [string, Call, string, string, unknown, 'result' | 'envelope'][] = [
  ['getPumpParaList', (c, d) => createPumpSvc(c).getPumpParaList(7, d), 'GET', 'api_v1/PumpCenter/PumpParaList?projectid=7', undefined, 'result'],
  ['getPressOut', (c, d) => createPumpSvc(c).getPressOut(7, d), 'GET', 'api_v1/PumpCenter/PressOut?projectid=7', undefined, 'result'],
  ['GetjizuPressout', (c, d) => createPumpSvc(c).GetjizuPressout(7, d), 'GET', 'api_v1/PumpCenter/JizuPressOut?projectid=7', undefined, 'result'],
  ['GetPumpOverviewInfo', (c, d) => createPumpSvc(c).GetPumpOverviewInfo(7, d), 'GET', 'api_v1/PumpCenter/GetPumpOverviewInfoByProjId?projectId=7', undefined, 'envelope'],
  ['GetjizuInfoAndScore', (c, d) => createPumpSvc(c).GetjizuInfoAndScore(7, d), 'GET', 'api_v1/PumpCenter/GetInfoAndScore?projectId=7', undefined, 'envelope'],
  ['getPumpStatus', (c, d) => createPumpSvc(c).getPumpStatus(7, d), 'GET', 'api_v1/PumpCenter/DevicePumpStatusList?projectId=7', undefined, 'envelope'],
  ['GetProjectGroupByOrgID', (c, d) => createPumpSvc(c).GetProjectGroupByOrgID('12', d), 'GET', 'api_v1/PumpCenter/ProjList2?ProjectDeId=12', undefined, 'result'],
  ['MapList', (c, d) => createPumpSvc(c).MapList({}, d), 'POST', 'api_v1/PumpCenter/MapList', {}, 'envelope'],
  ['getisDoor', (c, d) => createPumpSvc(c).getisDoor(7, d), 'GET', 'api_v1/PumpCenter/GetisDoor?pumpId=7', undefined, 'envelope'],
  ['getDoorPass', (c, d) => createPumpSvc(c).getDoorPass(7, ' 1380000 0001', d), 'GET', 'api_v1/PumpCenter/GetRandomPass?pumpId=7&tel=+1380000+0001', undefined, 'envelope'],
  ['SendRemoteDoor', (c, d) => createPumpSvc(c).SendRemoteDoor(7, d), 'GET', 'DoorOperation/open?projectId=7&time=60', undefined, 'envelope'],
  ['DoorRecords', (c, d) => createPumpSvc(c).DoorRecords(7, { PageIndex: 2, PageSize: 10 }, d), 'POST', 'api_v1/PumpCenter/DoorRecords', { pumpId: 7, PageIndex: 2, PageSize: 10 }, 'envelope'],
  ['getRealData', (c, d) => createPumpDataSvc(c).getRealData({ ProjectId: 7, TagArray: [] }, d), 'POST', 'api_v1/PumpCenter/RealData', { ProjectId: 7, TagArray: [] }, 'result'],
  ['getRealData small p', (c, d) => createPumpDataSvc(c).getRealData({ projectId: 7, TagArray: ['P1'] }, d), 'POST', 'api_v1/PumpCenter/RealData', { projectId: 7, TagArray: ['P1'] }, 'result'],
  ['getOrgTree', (c, d) => createOrgSvc(c).getOrgTree(d), 'GET', 'api_v1/OrgApi/GetOrgTreeList', undefined, 'envelope'],
  ['getProLineList', (c, d) => createOrgSvc(c).getProLineList(d), 'GET', 'api_v1/OrgApi/GetProLineList', undefined, 'envelope'],
  ['RemoteControl', (c, d) => createRemoteService(c).RemoteControl(7, '3', d), 'POST', 'api_v1/RemoteControlApi/RemoteControl', { ProjId: 7, OrgId: '3' }, 'envelope'],
  ['RealData', (c, d) => createRemoteService(c).RealData(7, '3', d), 'POST', 'api_v1/RemoteControlApi/RealData', { ProjId: 7, OrgId: '3' }, 'envelope'],
  ['SetRemoteValue', (c, d) => createRemoteService(c).SetRemoteValue(7, 'SetP', '', d), 'POST', 'api_v1/RemoteControlApi/SetRemoteValue', { ProjId: 7, Tag: 'SetP', Value: '' }, 'envelope'],
  ['CommandStates', (c, d) => createRemoteService(c).CommandStates(7, '3', d), 'POST', 'api_v1/RemoteControlApi/CommandStates', { ProjId: 7, OrgId: '3' }, 'envelope'],
  ['CommandHistory', (c, d) => createRemoteService(c).CommandHistory(7, '3', { PageIndex: 1, PageSize: 10 }, d), 'POST', 'api_v1/RemoteControlApi/CommandHistory', { ProjId: 7, OrgId: '3', PageIndex: 1, PageSize: 10 }, 'envelope'],
]

describe('pump-room services', () => {
  it.each(table)('%s sends one request of its form and completes in its callback form', async (_n, call, method, address, body, form) => {
    const good = setup()
    // With the answer ok('R'), a 'result' row hears the bare 'R', while an 'envelope' row hears
    // the whole answer object.
    expect(await completion((d) => call(good.ctx, d))).toEqual(form === 'result' ? 'R' : ok('R'))
    expect(good.http.sent).toHaveLength(1)
    // The address is compared with its query included, so parameter names, their case and their
    // escaping count: the blanks in ' 1380000 0001' must appear as "+". GET rows expect `json` to
    // be undefined, so a body on them fails.
    expect(good.http.sent[0]).toMatchObject({ method, fullUrl: S + address, json: body })

    // A fresh context per outcome keeps the recorded request of one from counting in another.
    const no = setup(refused('不行'))
    // A refusal still reaches envelope callers whole, so they can read its message. Result callers
    // get undefined as their value.
    expect(await completion((d) => call(no.ctx, d))).toEqual(form === 'result' ? undefined : refused('不行'))

    const down = setup({ ok: false, kind: 'network', message: '网络异常' })
    // Without a server answer there is no envelope to pass on, so both forms complete with
    // undefined.
    expect(await completion((d) => call(down.ctx, d))).toBeUndefined()
  })

  // Codes 1 to 3 have their own colours. 0, -1 and undefined share the neutral one.
  it.each([
    [1, '#35a307'], [2, '#ffaf1b'], [3, '#f76360'], [0, '#8b92a5'], [-1, '#8b92a5'], [undefined, '#8b92a5'],
  ])('status %s is coloured %s', (code, colour) => expect(statusColour(code)).toBe(colour))

  // The codes differ from the status codes above: '#f76360' belongs to 0 here and to 3 there. The
  // string '3' counts as 3. Null and '' must stay neutral, although JavaScript's Number() turns
  // both into 0, which has a colour of its own.
  it.each([
    [0, '#f76360'], [1, '#35a307'], [2, '#ffaf1b'], [3, '#3e9ee0'], ['3', '#3e9ee0'], [4, '#8b92a5'], [null, '#8b92a5'], ['', '#8b92a5'],
  ])('pump state %s is coloured %s', (state, colour) => expect(pumpColour(state)).toBe(colour))
})
