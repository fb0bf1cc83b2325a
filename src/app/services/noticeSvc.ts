import type { ServiceContext } from '@/platform/window/serviceContext'
import { accepted, asEnvelope, type Failure, asResult, type Envelope, type EnvelopeCallback, type ResultCallback } from './envelope'
import { send } from './request'
import { keptRead, keptResult, type KeptResultCallback } from './kept'
import type { AlarmRecord, AttentionRecord, FaultRecord, FollowList, NoticeRecord } from './noticeRecords'

export type {
  AlarmRecord,
  AttentionRecord,
  FaultRecord,
  FollowedAlarm,
  FollowedFault,
  FollowedFeedback,
  FollowedMainWork,
  FollowedNotice,
  FollowedServiceOrder,
  FollowList,
  NoticeRecord,
} from './noticeRecords'

/** Kinds of followed item. */
export type Identify =
  | 'Alarm'
  | 'Fault'
  | 'Notice'
  | 'Task'
  | 'Inspection'
  | 'MainTain'
  | 'Service'
  | 'NewTask'
  | 'MainWork'
  | 'FeedBack'

export const IDENTIFY = {
  Alarm: 'Alarm',
  Fault: 'Fault',
  Notice: 'Notice',
  Task: 'Task',
  Inspection: 'Inspection',
  MainTain: 'MainTain',
  Service: 'Service',
  NewTask: 'NewTask',
  MainWork: 'MainWork',
  FeedBack: 'FeedBack',
} as const satisfies Record<Identify, Identify>

/** The paging record a list screen keeps; sent whole as the body of a page request. */
export interface PagingRecord {
  PageIndex: number
  PageSize: number
  totalCount: number
  totalPage: number
}

/** A new follow of an item; the server fills in the follow's id and the current user. */
export function newAttention(itemId: number, identify: Identify): AttentionRecord {
  return { Id: -1, AttentionId: itemId, Identify: identify, OptUser: -1 }
}

/** Whether the server accepted a follow, an unfollow or a read mark: a refusal must not count as done. */
export { accepted }

const base = 'api_v1/Notice/'

export function createNoticeSvc(ctx: ServiceContext) {
  const page = <T>(action: string, paging: PagingRecord, done: EnvelopeCallback<T[]>) =>
    send(ctx, { method: 'POST', path: base + action, form: 'json', data: paging }, asEnvelope(done))

  return {
    AlarmNotEndT(paging: PagingRecord, done: EnvelopeCallback<AlarmRecord[]>): void {
      page('AlarmNotEndT', paging, done)
    },

    /** Completes with false when no answer came. */
    FaultNotEndT(paging: PagingRecord, done: (answer: Envelope<FaultRecord[]> | false, failure?: Failure) => void): void {
      page<FaultRecord>('FaultNotEndT', paging, (answer, failure) => done(answer ?? false, failure))
    },

    NoticeList(paging: PagingRecord, done: EnvelopeCallback<NoticeRecord[]>): void {
      page('NoticeList', paging, done)
    },

    /** Marks a message read; completes with whatever the server answered. */
    haveread(mesId: number | string, done: EnvelopeCallback<unknown>): void {
      send(ctx, { method: 'GET', path: `${base}getHaveReadmes`, form: 'query', data: { mesId } }, asEnvelope(done))
    },

    getAttentionList(done: ResultCallback<FollowList>): void {
      send(ctx, { method: 'POST', path: `${base}AttentionList`, form: 'form', data: {} }, asResult(done))
    },

    /** Kept like the lists it marks, which wait for it: offline they open with the last one. */
    getAttentionListByIdentityId(identify: Identify | string, done: KeptResultCallback<AttentionRecord[]>): void {
      send(ctx, { method: 'GET', path: `${base}AttentionList`, form: 'query', data: { identify } }, keptRead(ctx, `${base}AttentionList:${String(identify)}`, keptResult(done)))
    },

    addAttention(record: AttentionRecord, done: EnvelopeCallback<unknown>): void {
      send(ctx, { method: 'POST', path: `${base}AddAttention`, form: 'json', data: record }, asEnvelope(done))
    },

    /** Unfollows by the `AttentionId` of a follow-list entry. */
    deleteAttention(attentionId: number | string, done: EnvelopeCallback<unknown>): void {
      const id = encodeURIComponent(String(attentionId))
      send(ctx, { method: 'DELETE', path: `${base}Delete/${id}`, form: 'none' }, asEnvelope(done))
    },
  }
}

export type NoticeSvc = ReturnType<typeof createNoticeSvc>
