/*
 * Checks the maintenance helpers without mounting a screen. A record starts from defaults or from
 * a server answer, is checked, and becomes a request body whose key order matters. The order is
 * tested on the body itself and again on the request the order service sends through a fake
 * context. The remaining cases cover clearing a record, photo addresses, window ids and the reload
 * signal.
 */
import { describe, expect, it } from 'vitest'
import { createOrderSvc, type DeviceDebugRecord } from '@/app/services/orderSvc'
import { completion, fakeServiceContext } from '@/test/serviceContext'
import { ok } from '@/test/harness'
import { clearRecord, kindName, maintenanceBody, maintenanceCheck, newRecord, photoUrl, recordFrom, recordWindow, wantsReload } from './maintenance'

describe('maintenance records', () => {
  // Values are compared as strings, so 0 and "0" agree; an unknown or empty kind gives '' and not
  // undefined.
  it.each([
    [0, '巡检'], ['0', '巡检'], [1, '安装'], ['2', '维修'], [2, '维修'], [3, '保养'],
    [7, ''], ['', ''], [null, ''], [undefined, ''], ['x', ''],
  ])('kind %j reads %j', (type, word) => {
    expect(kindName(type)).toBe(word)
  })

  // Kind 0 counts as filled because only '', null and undefined are empty. A photo alone fails,
  // since `FileUrl` is not among the checked fields.
  it.each([
    ['nothing', {}, false],
    ['only "巡检" chosen', { MaintenanceType: 0 }, true],
    ['only a date', { Date: '2026-12-23' }, true],
    ['only a phone', { PhoneNumber: '139' }, true],
    ['only a photo', { FileUrl: '/files/a.jpg' }, false],
  ])('check with %s: %s', (_w, over, passes) => {
    // `DeviceId` and `Status` are set in every row, yet the first one fails: neither counts as
    // input.
    expect(maintenanceCheck({ ...newRecord(17), Status: 1, ...over })).toBe(passes)
  })

  it('sends the fields in their order, the record\'s own after them and UploadFile last', () => {
    // The defaults are laid down first and the answer over them, so `Extra` survives and missing
    // fields such as `Content` still get a key.
    const r = { ...recordFrom({ Id: 4, Extra: 'x', MaintenanceType: '2', FileUrl: '/files/old.jpg' }, 17)!, UploadFile: '' }
    r.Status = 1
    const body = maintenanceBody(r)
    expect(Object.keys(body)).toEqual(['MainTainPerson', 'MaintenanceType', 'Content', 'FileUrl', 'Date', 'PhoneNumber', 'DeviceId', 'Status', 'Id', 'Extra', 'UploadFile'])
    expect(body).toMatchObject({ Id: 4, DeviceId: 17, Status: 1, FileUrl: '/files/old.jpg', MaintenanceType: '2' })
    // `UploadFile` is moved to the end when the record has it but never added when it does not.
    expect('UploadFile' in maintenanceBody(newRecord(17))).toBe(false)
  })

  // The second record has its keys deliberately out of order, with `UploadFile` in the middle.
  it.each([
    ['AddDeviceDebugInfo', { ...newRecord(17), UploadFile: '' }],
    ['EditDeviceDebugInfo', { Id: 4, DeviceId: 17, Extra: 'x', UploadFile: '', MaintenanceType: '2', Content: '复查', Status: 1 }],
  ] as const)('%s goes out exactly as the body was built', async (op, r) => {
    const { ctx, http } = fakeServiceContext(() => ok(null), { store: { 'Vantor@ServerUrl': 'http://s/' } })
    const body = maintenanceBody(recordFrom(r, 17)!)
    await completion((d) => createOrderSvc(ctx)[op](body as unknown as DeviceDebugRecord, d))
    // Comparing entry lists makes order count; `toEqual` on the two objects would ignore it.
    expect(Object.entries(http.sent[0].json as object)).toEqual(Object.entries(body))
    expect(Object.keys(body).slice(0, 8)).toEqual(['MainTainPerson', 'MaintenanceType', 'Content', 'FileUrl', 'Date', 'PhoneNumber', 'DeviceId', 'Status'])
    expect(Object.keys(body).at(-1)).toBe('UploadFile')
  })

  it('"清空" keeps what names the unit and the record', () => {
    const r = { ...newRecord(17), Id: 4, MaintenanceType: 3, MainTainPerson: '李娜', PhoneNumber: '139', Date: '2026-12-23 00:00:00', Content: '保养', FileUrl: '/f.jpg', Status: 1 }
    clearRecord(r)
    // Cleared fields equal those of a new record, while `Id`, `DeviceId` and `Status` stay, so a
    // later save still addresses the same record.
    expect(r).toEqual({ ...newRecord(17), Id: 4, Status: 1 })
  })

  // An object counts as an envelope only if it has both `Success` and `Result`. The bare answer
  // lacks `DeviceId` and takes the 17 passed in.
  it('reads the record from the answer itself or from an envelope', () => {
    expect(recordFrom({ Id: 4, Content: 'c' }, 17)).toMatchObject({ Id: 4, Content: 'c', DeviceId: 17 })
    expect(recordFrom({ Success: true, Result: { Id: 5 } }, 17)).toMatchObject({ Id: 5 })
    expect(recordFrom(undefined, 17)).toBeUndefined()
  })

  it('shows a photo from the base address less its "/" and the stored path', () => {
    expect(photoUrl('http://s:8080/', '/files/a.jpg')).toBe('http://s:8080/files/a.jpg')
    // No path gives '', which callers can treat as no photo.
    expect(photoUrl('http://s:8080/', '')).toBe('')
  })

  it('opens the record screens by mode and reloads only on a true isshow', () => {
    expect(recordWindow('edit', { projectId: 17, pumpId: 2, pId: 4 })).toEqual({ screen: 'pumpCenter/DeviceDebugEdit', id: 'DeviceDebugEdit/4', extras: { projectId: 17, pumpId: 2, pId: 4 } })
    expect(recordWindow('add', { projectId: 17, pumpId: 2 }).extras).toEqual({ projectId: 17, pumpId: 2 })
    // The string "true" is what `refreshPayload` sends. "false" is a non-empty string, so a plain
    // truthiness test would wrongly reload on it.
    expect([wantsReload({ isshow: 'true' }), wantsReload({ isshow: true }), wantsReload({ isshow: 'false' }), wantsReload(undefined)]).toEqual([true, true, false, false])
  })
})
