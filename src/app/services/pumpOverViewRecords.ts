// Records of the home dashboard's four queries, with the server's field names.
import { listOf, num, record, text, type RecordOf } from './recordShape'

export const BasisInfoShape = record({
  /** Connected pump rooms. */
  LinePump: num,
  /** Connected devices. */
  LineDevice: num,
  /** Alarm count. */
  AlarmInfo: num,
})
export type BasisInfo = RecordOf<typeof BasisInfoShape>

/** One of four, in this order: running, fault, offline, all devices. */
export const DeviceStateCountShape = record({
  Name: text,
  PumpCount: num,
})
export type DeviceStateCount = RecordOf<typeof DeviceStateCountShape>

/** A score series: one number per week. */
export const ScoreSeriesShape = record({
  Name: text,
  DeviceData: listOf(num),
  WeekData: listOf(text),
})
export type ScoreSeries = RecordOf<typeof ScoreSeriesShape>

/** A place on the map of China with its number of pump rooms. */
export const PlaceCountShape = record({
  Name: text,
  Value: num,
  Lng: num,
  Lat: num,
})
export type PlaceCount = RecordOf<typeof PlaceCountShape>
