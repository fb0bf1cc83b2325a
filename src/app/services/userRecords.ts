// Records of the session's answers: the logged-in user, the menu configuration and the update check.
import { either, listOf, num, openRecord, optional, record, text, type RecordOf } from './recordShape'

/** The logged-in user, as the login answered it; other fields are kept unchanged. */
export const UserRecordShape = openRecord({
  UserId: either(num, text),
  UserName: text,
  RealName: text,
  Tel: text,
  OrgId: either(num, text),
  OrgName: text,
})
export type UserRecord = RecordOf<typeof UserRecordShape>

export const MenuItemShape = openRecord({
  Tagid: text,
  TagType: optional(text),
  Name: text,
  url: text,
  icon: optional(text),
})
export type MenuItem = RecordOf<typeof MenuItemShape>

export const MenuEntryShape = record({
  Type: num,
  ParaValueList: listOf(MenuItemShape),
})
export type MenuEntry = RecordOf<typeof MenuEntryShape>

/** The update check's bare answer; anything but `status` 1 means no update. */
export const UpdateAnswerShape = record({
  status: optional(num),
  note: optional(text),
  title: optional(text),
  url: optional(text),
})
export type UpdateAnswer = RecordOf<typeof UpdateAnswerShape>
