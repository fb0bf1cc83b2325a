// Records of the task center's answers: task lists, task details with their points and entries,
// the pick lists of task creation, the organisations and the users.
import { bool, dictOf, either, listOf, nullable, num, openRecord, optional, text, type RecordOf } from './recordShape'

/** One row of a task list. Emergency and construction lists carry `Description`, routine lists `Descript`. */
export const TaskListItemShape = openRecord({
  Id: num,
  Name: text,
  Description: optional(text),
  Descript: optional(text),
  NodeStatusName: text,
  Time: text,
})
export type TaskListItem = RecordOf<typeof TaskListItemShape>

export const EntryInfoShape = openRecord({
  Id: num,
  Name: text,
  /** 1 and 2 text, 3 photo, 4 video. */
  TypeNumber: num,
  TypeNumbers: text,
  Tag: optional(text),
  Unit: optional(text),
})
export type EntryInfo = RecordOf<typeof EntryInfoShape>

export const TaskEntryShape = openRecord({
  EntryId: num,
  ProjectId: num,
  ResultStatus: nullable(num),
  ResultStatusName: optional(text),
  /** Text answer, or the server path of an uploaded photo or video. */
  ResultValue: nullable(text),
  EntryInfo: EntryInfoShape,
})
export type TaskEntry = RecordOf<typeof TaskEntryShape>

export const TaskPointShape = openRecord({
  TaskId: num,
  ProjectId: num,
  ProjectName: text,
  Address: text,
  NodeStatus: num,
  NodeStatusName: text,
  AuditOpinion: nullable(text),
  TaskEntryList: listOf(TaskEntryShape),
})
export type TaskPoint = RecordOf<typeof TaskPointShape>

export const TaskDetailShape = openRecord({
  Id: num,
  Name: text,
  NodeStatus: num,
  NodeStatusName: text,
  CreateTime: text,
  CreatePersonName: text,
  /** Planned start of emergency and construction tasks. */
  BeginTime: optional(text),
  /** Planned start of routine tasks. */
  StartTime: optional(text),
  EndTime: text,
  FinalOverTime: nullable(text),
  UserAttr: optional(nullable(either(bool, num, text))),
  TaskPointList: optional(listOf(TaskPointShape)),
  /** A routine task's own description; the list item's stands in without it. */
  Descript: optional(text),
})
export type TaskDetail = RecordOf<typeof TaskDetailShape>

/** What the emergency and construction overview shows: the planned start is `BeginTime`. */
export const TaskOverviewShape = openRecord({ ...TaskDetailShape.fields, BeginTime: text })
/** What the routine detail shows: the planned start is `StartTime`. */
export const RoutineDetailShape = openRecord({ ...TaskDetailShape.fields, StartTime: text })
/** Servicing and inspection details also list their points. */
export const PointTaskDetailShape = openRecord({ ...RoutineDetailShape.fields, TaskPointList: listOf(TaskPointShape) })

/** Type code to shown name; an array counts as a map from its index. */
export const TypeMapShape = either(dictOf(text), listOf(text))
export type TypeMap = RecordOf<typeof TypeMapShape>

export const OrgNodeShape = openRecord({
  Layer: num,
  HasChildren: bool,
  Info: openRecord({ Id: num, Name: text, FatherName: optional(nullable(text)), FatherId: optional(nullable(num)) }),
})
export type OrgNode = RecordOf<typeof OrgNodeShape>

export const TaskUserShape = openRecord({
  UserId: num,
  UserName: text,
})
export type TaskUser = RecordOf<typeof TaskUserShape>
