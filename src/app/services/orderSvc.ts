import type { ServiceContext } from '@/platform/window/serviceContext'
import { asEnvelope, type EnvelopeCallback } from './envelope'
import { send } from './request'
import type { Failure } from './envelope'
import { keptEnvelope, keptRead, type KeptEnvelopeCallback } from './kept'
import { fieldWrite, newKey } from './outbox'
import { deviceRecord, workOrderRecord } from './versions'
import type { OutboxMedia } from '@/platform/outbox/types'
import {
  completionBody,
  deviceDebugBody,
  feedbackSheetBody,
  mainWorkBody,
  serviceOrderBody,
  type Acceptance,
  type Completion,
  type DeviceDebugRecord,
  type DeviceRecord,
  type FeedbackChoices,
  type FeedbackListItem,
  type FeedbackSheet,
  type HistoryEntry,
  type MainWorkListItem,
  type MainWorkOrder,
  type MaintenanceDevice,
  type RegionAnswer,
  type ServiceListItem,
  type ServiceOrder,
  type StaffGroup,
} from './orderRecords'

export * from './orderRecords'

/** Only the page number and size travel; the server knows the user by the session. */
export interface Paging {
  PageIndex: number
  PageSize: number
}

/** Completes with the parsed answer itself (no envelope to read), or no value and why. */
export type AnswerCallback<T> = (answer?: T, failure?: Failure) => void

type Id = number | string
type Done = (answer: unknown, failure?: Failure) => void

/**
 * Has no leading slash: the tests join it to a server address that already ends in one.
 */
const base = 'api_v1/ServiceApi/'

const fileName = (b: Blob, fallback: string) => (b instanceof File && b.name ? b.name : fallback)

/**
 * Service orders, work orders, feedback sheets and device debug records. Every operation completes
 * with the whole answer (its caller reads `Success`), or with no value and the failure.
 */
export function createOrderSvc(ctx: ServiceContext) {
  const json = (action: string, data: unknown, done: Done) =>
    send(ctx, { method: 'POST', path: base + action, form: 'json', data }, done)
  const get = (action: string, data: Record<string, unknown>, done: Done) =>
    send(ctx, { method: 'GET', path: base + action, form: 'query', data }, done)
  const page = (p: Paging) => ({ PageIndex: p.PageIndex, PageSize: p.PageSize })

  return {
    getServiceListByPara(paging: Paging, done: EnvelopeCallback<ServiceListItem[]>): void {
      json('ServiceList', page(paging), asEnvelope(done))
    },
    getServiceInfo(serviceNum: string, done: EnvelopeCallback<ServiceOrder>): void {
      json('ServiceInfoByServiceNum', { ServiceNum: serviceNum }, asEnvelope(done))
    },
    GetHistoryByServiceId(serviceNum: string, done: EnvelopeCallback<HistoryEntry[]>): void {
      get('GetHislistByServiceNum', { serviceNum }, asEnvelope(done))
    },
    /** The project id is the only field, written into the path. */
    getDeviceInfoByProId(projId: Id, done: EnvelopeCallback<DeviceRecord>): void {
      const path = `${base}GetDeviceInfoBySerialNum?projId=${encodeURIComponent(String(projId))}`
      send(ctx, { method: 'GET', path, form: 'none' }, asEnvelope(done))
    },
    /** The region sits at the answer's top level. */
    getMapInfoByProId(projId: Id, done: AnswerCallback<RegionAnswer>): void {
      get('GetServiceInfoByProjId', { projId }, asEnvelope(done as EnvelopeCallback<unknown>))
    },
    /** A new order: `ServiceNum` empty, the generated number in `serviceNum`. */
    AddServiceInfo(order: ServiceOrder, done: EnvelopeCallback<unknown>): void {
      json('AddServiceInfo', serviceOrderBody(order), asEnvelope(done))
    },
    UpdateServiceInfo(order: ServiceOrder, done: EnvelopeCallback<unknown>): void {
      json('UpdateServiceInfo', serviceOrderBody(order), asEnvelope(done))
    },
    UpdateServiceStatus(status: number, serviceNum: string, done: EnvelopeCallback<unknown>): void {
      json('UpdateServiceInfoStatus', { Status: status, ServiceNum: serviceNum }, asEnvelope(done))
    },
    UpdateFinishInfo(c: Completion, done: EnvelopeCallback<unknown>): void {
      json('UpdateFinishInfo', completionBody(c), asEnvelope(done))
    },
    GetPersonListByOrgId(orgId: Id, done: EnvelopeCallback<StaffGroup[]>): void {
      get('GetUserList', { orgId }, asEnvelope(done))
    },
    addMianWorkInfo(work: MainWorkOrder, done: EnvelopeCallback<unknown>): void {
      json('AddMainWorkInfo', mainWorkBody(work), asEnvelope(done))
    },
    /** The work orders, accepted ones among them, stay on the phone for when no answer comes. */
    GetMainworkorderList(paging: Paging, done: KeptEnvelopeCallback<MainWorkListItem[]>): void {
      const data = page(paging)
      json('Mainworklist', data, keptRead(ctx, `${base}Mainworklist:${JSON.stringify(data)}`, keptEnvelope(done)))
    },
    UpdateMainWorkStatus(a: Acceptance, done: EnvelopeCallback<unknown>): void {
      // An acceptance may wait on the phone; sent later it holds only while nobody has taken the order.
      const body = { Status: true, WorkNum: a.WorkNum, ServiceNum: a.ServiceNum }
      fieldWrite(ctx, { op: 'UpdateMainWorkStatus', record: workOrderRecord(a.WorkNum), body, ifMatch: '*' }, asEnvelope(done))
    },
    Getfeedbackstatus(done: EnvelopeCallback<FeedbackChoices>): void {
      send(ctx, { method: 'POST', path: `${base}GetFeedBackstatusList`, form: 'jsonNoBody' }, asEnvelope(done))
    },
    /** Pictures picked with no network go as `UploadFiles`, uploaded first and added to `UploadFile`. */
    AddfeedbackInfo(sheet: FeedbackSheet & { UploadFiles?: Blob[] }, done: EnvelopeCallback<unknown>): void {
      const { UploadFiles, ...rest } = sheet
      const body = feedbackSheetBody(rest as FeedbackSheet)
      const media: OutboxMedia[] = (UploadFiles ?? []).map((blob, i) => ({ field: 'UploadFile', append: ';', name: fileName(blob, `feedback-${i + 1}.jpg`), blob }))
      // A sheet belongs to its work order: it goes after that order's acceptance.
      const record = `${workOrderRecord(sheet.WorkNum)}/feedback:${sheet.FeedbackNum || newKey()}`
      // Named by its work order: a sheet's own number may be a made-up key.
      fieldWrite(ctx, { op: 'AddFeedBackInfo', record, body, label: `工单 ${String(sheet.WorkNum)}`, ...(media.length ? { media } : {}) }, asEnvelope(done))
    },
    GetFankuiList(paging: Paging, done: EnvelopeCallback<FeedbackListItem[]>): void {
      json('FeedBacklist', page(paging), asEnvelope(done))
    },
    getDeviceDubugInfoByProid(projId: Id, done: EnvelopeCallback<DeviceDebugRecord[]>): void {
      get('GetDeviceDebugInfo', { deviceId: projId }, asEnvelope(done))
    },
    /** The answer itself is the device data. */
    jumpAddDeviceDebuginfo(projId: Id, pumpRoomId: Id, done: AnswerCallback<MaintenanceDevice>): void {
      get('JumpAddDeviceDebug', { deviceId: projId, organizeId: pumpRoomId }, asEnvelope(done as EnvelopeCallback<unknown>))
    },
    /** The answer itself is the record. */
    ViewEditDeviceDebuginfo(projId: Id, recordId: Id, pumpRoomId: Id, done: AnswerCallback<DeviceDebugRecord>): void {
      get('ViewAddDeviceDebug', { deviceId: projId, id: recordId, organizeId: pumpRoomId }, asEnvelope(done as EnvelopeCallback<unknown>))
    },
    /** A photo picked with no network goes as `FileUrlFile`, uploaded first into `FileUrl`. */
    /** `label`: the unit as the screen shows it, for the "待发送" screen only. */
    AddDeviceDebugInfo(record: DeviceDebugRecord & { FileUrlFile?: Blob }, done: EnvelopeCallback<unknown>, label?: string): void {
      const { FileUrlFile, ...rest } = record
      const media: OutboxMedia[] = FileUrlFile ? [{ field: 'FileUrl', name: fileName(FileUrlFile, 'maintenance.jpg'), blob: FileUrlFile }] : []
      const w = { op: 'AddDeviceDebugInfo' as const, record: `${deviceRecord(rest.DeviceId)}/record:${newKey()}`, body: deviceDebugBody(rest as DeviceDebugRecord), ...(label ? { label } : {}) }
      fieldWrite(ctx, media.length ? { ...w, media } : w, asEnvelope(done))
    },
    EditDeviceDebugInfo(record: DeviceDebugRecord, done: EnvelopeCallback<unknown>): void {
      json('EditDeviceDebugInfo', deviceDebugBody(record), asEnvelope(done))
    },
  }
}

/**
 * Derived from the factory, so the type follows its methods without a second list to maintain.
 */
export type OrderSvc = ReturnType<typeof createOrderSvc>
