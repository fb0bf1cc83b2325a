/*
 * Checks the feedback sheet's logic without a window: building the sheet from a work order,
 * checking it, tracking its uploads and making the body to send. Most tests start from `filled`, a
 * sheet that passes the check, and spoil one thing at a time. Uploads write into the same sheet
 * object that the check and the body read, so the order of starting, finishing and checking
 * matters. `UploadFile` has three states throughout: absent when no upload was started, empty
 * after a start without a picture, and a list of paths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { choices, createUploads, feedbackBody, feedbackCheck, feedbackNumber, newSheet, sheetPictures } from './feedback'

// One test freezes the clock; without this the tests after it would run on its fake time.
afterEach(() => vi.useRealTimers())

const item = { main: { Id: 5, WorkNum: 'PGVT1', ServiceNum: 'VT1', MainSPerson: 11 }, MainSPersonName: '李娜(南京运营中心)' }

/**
 * Sets the names as well as the numbers, because the check reads the chosen names and not `Type`
 * or `Status`.
 */
function filled(now = new Date(2026, 11, 23, 9)) {
  const { sheet, names } = newSheet(item, now)
  Object.assign(sheet, { Type: 1, Status: 2, ResTime: '2', FeedbackContent: '水泵异响', ProcessContext: '更换轴承' })
  Object.assign(names, { type: '维修反馈', status: '已处理' })
  return { sheet, names }
}

describe('feedback sheet', () => {
  it('is numbered "FK" and the local time as 14 digits', () => {
    // Months count from 0 in `Date`, so month 0 is written 01, and one-digit parts are padded to
    // keep the length fixed.
    expect(feedbackNumber(new Date(2026, 0, 5, 7, 8, 9))).toBe('FK20260105070809')
  })

  it('takes the service person, numbers and names from the work order; no UploadFile until an upload', () => {
    const { sheet, names } = newSheet(item, new Date(2026, 11, 23, 9))
    expect([sheet.ServicePerson, sheet.HandlePerson, sheet.Leader, sheet.ServiceNum, sheet.WorkNum]).toEqual([11, 11, 11, 'VT1', 'PGVT1'])
    expect([names.servicePerson, names.handler, names.leader]).toEqual(Array(3).fill('李娜(南京运营中心)'))
    expect([sheet.HandleTime, sheet.RejectionTime, sheet.Time, sheet.Lng, sheet.Lat]).toEqual(['2026-12-23', '2026-12-23', '2026-12-23', '', ''])
    // Tests for the key itself, since an `UploadFile` present but undefined would still read as
    // undefined.
    expect('UploadFile' in sheet).toBe(false)
  })

  it('keeps the choices a picker can put into the sheet, and only those', () => {
    // After two good choices come the ones to drop: no value, an object as value, no text, null
    // and a bare string.
    const list = [{ value: 1, text: '维修反馈' }, { value: '2', text: '已处理' }, { text: '无值' }, { value: { id: 3 }, text: '记录' }, { value: 4 }, null, '5']
    expect(choices(list)).toEqual([{ value: 1, text: '维修反馈' }, { value: '2', text: '已处理' }])
    expect(choices(undefined)).toEqual([])
  })

  it('sends the three dates of the day of the submit across midnight, whatever the fields held', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 23, 23, 59, 30))
    const { sheet, names } = filled(new Date())
    sheet.HandleTime = '2026-01-01'
    sheet.Time = '昨天'
    // One minute passes and the day changes between filling and sending. The dates follow the new
    // day, while the number keeps the 23:59:30 at which the sheet was made.
    vi.setSystemTime(new Date(2026, 11, 24, 0, 0, 30))
    expect(feedbackCheck(sheet, names)).toBe(true)
    const body = feedbackBody(sheet)
    expect([body.HandleTime, body.RejectionTime, body.Time]).toEqual(Array(3).fill('2026-12-24 00:00:00'))
    expect(body.FeedbackNum).toBe('FK20261223235930')
    expect('UploadFile' in body).toBe(false)
  })

  it('rebuilds UploadFile from the shown pictures: two uploads give ";a;b", a failed one only a message', () => {
    const { sheet } = filled()
    const errors = vi.fn()
    const uploads = createUploads(sheet, errors)
    // One `start` covers a whole pick, so the same callback is called once per file. Pictures keep
    // the order in which they finish, here b before a.
    const done = uploads.start()
    done('blob:2', '/files/b.jpg')
    done(undefined, undefined)
    done('blob:1', '/files/a.jpg')
    expect(sheet.UploadFile).toBe(';/files/b.jpg;/files/a.jpg')
    expect(uploads.pictures.map((p) => p.local)).toEqual(['blob:2', 'blob:1'])
    expect(errors).toHaveBeenCalledTimes(1)
    expect(feedbackBody(sheet).UploadFile).toBe(';/files/b.jpg;/files/a.jpg')
  })

  it('a cancelled upload leaves UploadFile empty, so the check fails until a picture came; late answers of an earlier pick are dropped', () => {
    const { sheet, names } = filled()
    const uploads = createUploads(sheet, () => {})
    const first = uploads.start()
    // The second `start` makes the batch number 2 and empties `UploadFile`; ending with no path
    // reports an error and leaves it empty.
    uploads.start()(undefined, undefined)
    expect(sheet.UploadFile).toBe('')
    expect(feedbackCheck(sheet, names)).toBe(false)
    // This callback belongs to batch 1 while the current one is 2, so it returns before touching
    // the pictures or the sheet.
    first('blob:old', '/files/old.jpg')
    expect(sheet.UploadFile).toBe('')
    uploads.start()('blob:new', '/files/new.jpg')
    expect(feedbackCheck(sheet, names)).toBe(true)
  })

  it.each([['type', 'type'], ['status', 'status']] as const)('an unchosen %s fails the check', (_w, field) => {
    const { sheet, names } = filled()
    // Only the name is cleared and the sheet keeps its number, which still has to fail.
    names[field] = ''
    expect(feedbackCheck(sheet, names)).toBe(false)
  })

  it.each([['ResTime'], ['FeedbackContent'], ['ProcessContext']] as const)('an empty %s fails the check', (field) => {
    const { sheet, names } = filled()
    sheet[field] = ''
    expect(feedbackCheck(sheet, names)).toBe(false)
  })

  // An upload adds `UploadFile` to the form's object after `Lat`; the body keeps the sheet's order.
  const ORDER = ['FeedbackNum', 'ServicePerson', 'ServiceNum', 'WorkNum', 'Status', 'Type', 'HandleTime', 'RejectionTime', 'HandlePerson', 'Leader', 'FeedbackContent', 'ProcessContext', 'ResTime', 'Time', 'UploadFile', 'Lng', 'Lat']
  // The columns are the work order's own `UploadFile`, whether an upload is made, and the value
  // expected in the body. In the last row the upload replaces the work order's path and does not
  // add to it.
  it.each([
    ['no upload started', undefined, false, undefined],
    ['an upload', undefined, true, ';/files/new.jpg'],
    ["the work order's own pictures", ';/files/wo.jpg', false, ';/files/wo.jpg'],
    ["an upload over the work order's pictures", ';/files/wo.jpg', true, ';/files/new.jpg'],
  ])('sends its fields in the sheet\'s order with %s', (_w, own, uploaded, sent) => {
    const { sheet, names } = newSheet({ ...item, main: { ...item.main, UploadFile: own } }, new Date(2026, 11, 23, 9))
    Object.assign(sheet, { Type: 1, Status: 2, ResTime: '2', FeedbackContent: '水泵异响', ProcessContext: '更换轴承', Lng: 118.78, Lat: 32.04 })
    Object.assign(names, { type: '维修反馈', status: '已处理' })
    if (uploaded) createUploads(sheet, () => {}).start()('blob:1', '/files/new.jpg')
    expect(feedbackCheck(sheet, names)).toBe(true)
    const body = feedbackBody(sheet, new Date(2026, 11, 23, 9))
    // `Object.keys` gives these names in insertion order, so this checks the order of sending too.
    // Without pictures the key must be missing, not just undefined.
    expect(Object.keys(body)).toEqual(sent === undefined ? ORDER.filter((k) => k !== 'UploadFile') : ORDER)
    expect(body.UploadFile).toBe(sent)
  })

  it('shows a sent sheet\'s own pictures after the base address less its "/"', () => {
    // The leading ";" yields an empty first piece, which is dropped. The base loses its trailing
    // "/" because each path brings its own.
    expect(sheetPictures('http://s:8080/', ';/files/a.jpg;/files/b.jpg')).toEqual(['http://s:8080/files/a.jpg', 'http://s:8080/files/b.jpg'])
    expect(sheetPictures('http://s/', '')).toEqual([])
    expect(sheetPictures('http://s/', null)).toEqual([])
  })
})
