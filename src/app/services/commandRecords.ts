/** Records of the command and door histories: what was asked of a unit or a door, and what became of it. */
import { bool, nullable, num, oneOf, openRecord, text, type RecordOf, type TypeOf } from './recordShape'

/**
 * What became of an accepted command: waiting for its point to read the value back, read back
 * in time, or not; '' for a refused command, or one accepted before outcomes were kept.
 */
export const CommandOutcomeShape = oneOf('pending', 'confirmed', 'unconfirmed', '')
export type CommandOutcome = TypeOf<typeof CommandOutcomeShape>

/** The latest accepted command of a point, as its remote-control row shows it. Times "YYYY-MM-DD HH:mm:ss". */
export const CommandStateShape = openRecord({
  Tag: text,
  CommandId: num,
  /** The value as sent. */
  Value: text,
  Time: text,
  Outcome: CommandOutcomeShape,
  ConfirmTime: nullable(text),
  /** The point's value when the outcome was decided. */
  ReadValue: nullable(text),
  /** The point reads the commanded value now. */
  Matches: bool,
})
export type CommandState = RecordOf<typeof CommandStateShape>

/** One command of a unit's history, accepted or refused. */
export const CommandEntryShape = openRecord({
  Id: num,
  Time: text,
  UserName: text,
  RealName: text,
  Tag: text,
  Name: text,
  Unit: text,
  /** 'switch', 'value', or '' for a tag that is no control point. */
  Kind: text,
  OldValue: nullable(text),
  NewValue: text,
  Accepted: bool,
  /** Why it was refused. */
  Message: text,
  Outcome: CommandOutcomeShape,
  ConfirmTime: nullable(text),
  ReadValue: nullable(text),
})
export type CommandEntry = RecordOf<typeof CommandEntryShape>

/** One door attempt of a room: a code asked for ('password') or a remote opening ('open'). Never a code. */
export const DoorEntryShape = openRecord({
  Id: num,
  Time: text,
  UserName: text,
  RealName: text,
  /** The person's number, masked ("138****8000"); '' without one. */
  Tel: text,
  Action: text,
  /** ok, denied, offline, throttled, bad_tel, no_password, send_failed, bad_input */
  Outcome: text,
})
export type DoorEntry = RecordOf<typeof DoorEntryShape>
