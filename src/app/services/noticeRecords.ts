// Records of the message center's answers: alarms, faults and notices, the follows of a kind and
// the whole follow list of the user.
import { listOf, nullable, num, openRecord, optional, text, type RecordOf } from './recordShape'

/** One followed item: `Id` is the follow's own id, `AttentionId` the followed item's `Id`. */
export const AttentionRecordShape = openRecord({
  Id: num,
  AttentionId: num,
  /** An `Identify` kind. */
  Identify: text,
  OptUser: num,
})
export type AttentionRecord = RecordOf<typeof AttentionRecordShape>

/** An alarm or a fault not yet ended. */
export const AlarmRecordShape = openRecord({
  Id: num,
  OrganizeName: text,
  PumpRoomName: text,
  Name: text,
  BegTime: text,
})
export type AlarmRecord = RecordOf<typeof AlarmRecordShape>
export type FaultRecord = AlarmRecord

export const NoticeRecordShape = openRecord({
  Id: num,
  Name: text,
  EndTime: text,
  CreatPerson: text,
  ContentValue: text,
})
export type NoticeRecord = RecordOf<typeof NoticeRecordShape>

/** Elements of the follow list: the followed records, each with the `AttentionId` that unfollows it. */
const followed = { AttentionId: num, Id: num }
const FollowedShape = openRecord(followed)

export const FollowedNoticeShape = openRecord({
  ...followed,
  Title: text,
  CreateTime: text,
  CreatePersonName: text,
  ContentValue: text,
})
export type FollowedNotice = RecordOf<typeof FollowedNoticeShape>

export const FollowedAlarmShape = openRecord({
  ...followed,
  OrgName: text,
  BeginTime: text,
  EndTime: optional(nullable(text)),
  DeviceName: text,
  ReasonName: text,
})
export type FollowedAlarm = RecordOf<typeof FollowedAlarmShape>
export type FollowedFault = FollowedAlarm

export const FollowedServiceOrderShape = openRecord({
  ...followed,
  ServiceNum: text,
  ServiceDetail: text,
  Type: text,
  Statusname: text,
  Time: text,
  ProId: num,
})
export type FollowedServiceOrder = RecordOf<typeof FollowedServiceOrderShape>

export const FollowedMainWorkShape = openRecord({
  ...followed,
  main: openRecord({ WorkNum: text, SiteLeaderDetail: text, NetWorkTime: text }),
  WorkStatusName: text,
})
export type FollowedMainWork = RecordOf<typeof FollowedMainWorkShape>

export const FollowedFeedbackShape = openRecord({
  ...followed,
  FeedbackNum: text,
  FeedbackContent: text,
  TypeName: text,
  Time: text,
})
export type FollowedFeedback = RecordOf<typeof FollowedFeedbackShape>

/** The whole attention list of the user; a missing array counts as empty. */
export const FollowListShape = openRecord({
  PumpCenterList: optional(listOf(FollowedShape)),
  NoticeList: optional(listOf(FollowedNoticeShape)),
  InspectionTaskList: optional(listOf(FollowedShape)),
  ServiceTaskList: optional(listOf(FollowedShape)),
  MaintainTaskList: optional(listOf(FollowedShape)),
  TaskList: optional(listOf(FollowedShape)),
  AlarmRecordList: optional(listOf(FollowedAlarmShape)),
  FaultRecordList: optional(listOf(FollowedAlarmShape)),
  ServiceInfoList: optional(listOf(FollowedServiceOrderShape)),
  MainWorkOrderInfoList: optional(listOf(FollowedMainWorkShape)),
  ServiceFeedbackInfoList: optional(listOf(FollowedFeedbackShape)),
})
export type FollowList = RecordOf<typeof FollowListShape>
