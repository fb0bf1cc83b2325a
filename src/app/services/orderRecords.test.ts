import { describe, expect, it } from 'vitest'
import {
  COMPLETION_FORM,
  DEVICE_DEBUG_FORM,
  FEEDBACK_FORM,
  SERVICE_ORDER_FORMS,
  WORK_ORDER_FORM,
  completionBody,
  deviceDebugBody,
  feedbackSheetBody,
  mainWorkBody,
  serviceOrderBody,
  type FeedbackSheet,
  type MainWorkOrder,
} from './orderRecords'

// The wire orders, written out as the screens have always sent them.
const CREATION = ['ServiceNum', 'ServiceType', 'RepairType', 'HandlePerson', 'Country', 'Province', 'City', 'Address', 'Time', 'RepairPerson', 'RepairPhone', 'Customer', 'CustomerPhone', 'ServiceDetail', 'Status', 'ProId']
const DETAIL = [...CREATION, 'Remark', 'Environment', 'ActualFailure', 'MaintainContent', 'OrgId']
const SHEET = ['FeedbackNum', 'ServicePerson', 'ServiceNum', 'WorkNum', 'Status', 'Type', 'HandleTime', 'RejectionTime', 'HandlePerson', 'Leader', 'FeedbackContent', 'ProcessContext', 'ResTime', 'Time', 'UploadFile', 'Lng', 'Lat']
const DEBUG = ['MainTainPerson', 'MaintenanceType', 'Content', 'FileUrl', 'Date', 'PhoneNumber', 'DeviceId', 'Status']
const WORK = ['WorkNum', 'ServiceNum', 'ResponseTime', 'ResponsePerson', 'ServiceNetWork', 'company', 'DispatchTime', 'SiteLeader', 'PointTelephone', 'NetWorkTime', 'MainSPerson', 'MainSPPhone', 'WorkCount', 'WorkStatus', 'SiteLeaderDetail']

/** The same record with its fields in reverse: what a body builder must put right. */
const reversed = <T extends object>(r: T): T => Object.fromEntries(Object.entries(r).reverse()) as T

describe('service-order forms', () => {
  it.each([
    ['creation', SERVICE_ORDER_FORMS.creation, CREATION, ''],
    ['detail', SERVICE_ORDER_FORMS.detail, DETAIL, 0],
  ] as const)('the %s form starts with its own fields, unsaved, type and category at %j', (_use, form, fields, chosen) => {
    const f = form.start({ ProId: 17 })
    expect(Object.keys(f)).toEqual(fields)
    expect(f).toMatchObject({ ServiceType: chosen, RepairType: chosen, Status: '-1', ProId: 17, ServiceNum: '', Time: '' })
  })

  it.each([
    ['creation', SERVICE_ORDER_FORMS.creation.start({ ProId: 17 }), [...CREATION, 'SerialNum', 'serviceNum']],
    ['detail', SERVICE_ORDER_FORMS.detail.start({ ProId: 17 }), [...DETAIL, 'SerialNum']],
  ] as const)('a %s save sends the form in its order, then what the save adds', (_use, form, keys) => {
    const added = keys.includes('serviceNum') ? { SerialNum: 'SN1', serviceNum: 'VT20260303140509' } : { SerialNum: 'SN1' }
    expect(Object.keys(serviceOrderBody(reversed({ ...form, Status: 1, ...added })))).toEqual(keys)
  })
})

describe('bodies', () => {
  it('a feedback sheet goes out in its order, Time after ResTime, without UploadFile until an upload', () => {
    const sheet = Object.fromEntries(SHEET.map((k) => [k, ''])) as unknown as FeedbackSheet
    expect(Object.keys(feedbackSheetBody(reversed(sheet)))).toEqual(SHEET)
    const { UploadFile: _none, ...noUpload } = sheet
    expect(Object.keys(feedbackSheetBody(noUpload as FeedbackSheet))).toEqual(SHEET.filter((k) => k !== 'UploadFile'))
  })

  it.each([
    ['a new entry', DEVICE_DEBUG_FORM.start({ DeviceId: 17 }), DEBUG],
    ['a new entry with an upload started', { UploadFile: '', ...DEVICE_DEBUG_FORM.start({ DeviceId: 17 }) }, [...DEBUG, 'UploadFile']],
    // The record as the server sent it keeps every field, its own after the form's.
    ['an edited record', { Id: 3, UploadFile: '', Extra: 'x', ...DEVICE_DEBUG_FORM.start({ DeviceId: 17 }), Status: 1 }, [...DEBUG, 'Id', 'Extra', 'UploadFile']],
  ])('a maintenance body of %s keeps its field order', (_what, record, keys) => {
    expect(Object.keys(deviceDebugBody(record))).toEqual(keys)
  })

  it.each([
    ['dispatch', WORK_ORDER_FORM.start(), WORK],
    ['feedback', FEEDBACK_FORM.start(), SHEET.filter((k) => k !== 'UploadFile')],
    ['feedback with pictures handed on', FEEDBACK_FORM.start({ UploadFile: ';/a.jpg' }), SHEET],
  ] as const)('the %s form starts empty with the fields of its body, in their order', (_form, start, keys) => {
    expect(Object.keys(start)).toEqual(keys)
    expect(Object.values(start).filter((v) => v !== '' && v !== ';/a.jpg')).toEqual([])
  })

  it('a maintenance form starts empty for the unit, unsaved', () => {
    expect(DEVICE_DEBUG_FORM.start({ DeviceId: 17 })).toEqual({ MainTainPerson: '', MaintenanceType: '', Content: '', FileUrl: '', Date: '', PhoneNumber: '', DeviceId: 17, Status: '-1' })
  })

  it('a work order goes out in its order, and a completion with its five fields alone', () => {
    const work = Object.fromEntries(WORK.map((k) => [k, ''])) as unknown as MainWorkOrder
    expect(Object.keys(mainWorkBody(reversed(work)))).toEqual(WORK)
    const done = { ...COMPLETION_FORM.start({ serviceNum: 'VT1' }), Id: 4 }
    expect(completionBody(reversed(done))).toEqual({ serviceNum: 'VT1', Environment: '', ActualFailure: '', MaintainContent: '', Remark: '' })
    expect(Object.keys(completionBody(reversed(done)))).toEqual(['serviceNum', 'Environment', 'ActualFailure', 'MaintainContent', 'Remark'])
  })
})
