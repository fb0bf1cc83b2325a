/** Records shared by the pump-room screens, with the server's own field names. */
import { anything, bool, either, listOf, nullable, num, openRecord, record, text, type RecordOf } from './recordShape'

/** Product lines: 1 secondary-supply pump room, 2 prefabricated station, 3 large station; -1 = all. */
export type ProductLine = number
export const PRODUCT_LINE = { all: -1, pumpRoom: 1, precast: 2, large: 3 } as const

/** One project entry of a room: ProjStatus 0 is the room itself, anything else a pump unit. */
export const ProjectEntryShape = openRecord({
  ProjId: num,
  ProName: text,
  ProjStatus: num,
  Status: num,
  /** 0 pump-unit icon, 1 prefabricated-station icon. */
  PumpProType: num,
})
export type ProjectEntry = RecordOf<typeof ProjectEntryShape>

/** Item of PumpCenter/ProjList2; a room is known by (type, Id), type first in keys. */
export const PumpRoomRecordShape = openRecord({
  Id: num,
  /** A ProductLine code. */
  type: num,
  PumpRoom: text,
  Status: num,
  ProList: listOf(ProjectEntryShape),
})
export type PumpRoomRecord = RecordOf<typeof PumpRoomRecordShape>

export const isEnvEntry = (e: Pick<ProjectEntry, 'ProjStatus'>) => e.ProjStatus === 0

/** Colours of room and entry states; the colour alone is shown. */
export const STATUS_COLOURS: Readonly<Record<number, string>> = { 1: '#35a307', 2: '#ffaf1b', 3: '#f76360' }
export const STATUS_GREY = '#8b92a5'
export function statusColour(code: unknown): string {
  return (typeof code === 'number' && STATUS_COLOURS[code]) || STATUS_GREY
}

/** Single pump states. */
export const PUMP_STATE = { stopped: 0, converter: 1, fault: 2, mains: 3 } as const
export const PUMP_COLOURS: Readonly<Record<number, string>> = { 0: '#f76360', 1: '#35a307', 2: '#ffaf1b', 3: '#3e9ee0' }
export const PUMP_GREY = '#8b92a5'
export const PUMP_STATE_NAMES: Readonly<Record<number, string>> = { 0: '停止', 1: '变频运行', 2: '故障', 3: '工频运行' }
export function pumpColour(state: unknown): string {
  const n = typeof state === 'string' && state.trim() !== '' ? Number(state) : state
  return (typeof n === 'number' && PUMP_COLOURS[n]) || PUMP_GREY
}

/** A live or stored reading: a number, a text such as "On", or none. */
const reading = nullable(either(num, text))

/** One data point of a parameter group. DataType 0 analog; 1 and 2 two-state. */
export const ProjParaShape = openRecord({
  Tag: text,
  Name: text,
  Value: reading,
  UnitName: text,
  DataType: num,
})
export type ProjPara = RecordOf<typeof ProjParaShape>

/** Grouptype 4: environment entry; 5: unit entry. */
export const ParaGroupShape = record({
  Grouptype: num,
  GroupName: text,
  ProjparaList: listOf(ProjParaShape),
})
export type ParaGroup = RecordOf<typeof ParaGroupShape>
export const GROUP_TYPE = { env: 4, unit: 5 } as const

export interface RealDataRequest {
  ProjectId?: number
  /** The pump-state refresh spells it with a small p. */
  projectId?: number
  TagArray: string[]
}
export const TagValueShape = record({
  Tag: text,
  Value: reading,
})
export type TagValue = RecordOf<typeof TagValueShape>
/** Values apply only while ConnectState is 1 (the project's data link is up). */
export const RealDataAnswerShape = record({
  ConnectState: num,
  RealData: listOf(TagValueShape),
})
export type RealDataAnswer = RecordOf<typeof RealDataAnswerShape>

/** A time series of a trend chart. */
export const TrendSeriesShape = record({
  Tims: listOf(text),
  Values: listOf(num),
})
export type TrendSeries = RecordOf<typeof TrendSeriesShape>

export const PumpOverviewInfoShape = record({
  pumppara: listOf(record({ ParaName: text, CrewoneTag: text, CrewtwoTag: text, CrewoneInfo: anything, CrewtwoInfo: anything })),
  pumpInfopara: listOf(record({ Name: text, Info: anything })),
})
export type PumpOverviewInfo = RecordOf<typeof PumpOverviewInfoShape>

export const UnitInfoShape = record({
  /** Server-relative picture path ("/media/..."). */
  Imgsrc: text,
  GlData: either(num, text),
  YcData: either(num, text),
  DecNum: text,
})
export type UnitInfo = RecordOf<typeof UnitInfoShape>
export const DeviceScoresShape = record({
  produceScore: num,
  envScore: num,
  waterScore: num,
  maintScore: num,
  totalScore: num,
})
export type DeviceScores = RecordOf<typeof DeviceScoresShape>
export const InfoAndScoreShape = record({
  jizuInfoS: UnitInfoShape,
  DeviceScoreS: DeviceScoresShape,
})
export type InfoAndScore = RecordOf<typeof InfoAndScoreShape>

export const PumpStateItemShape = record({
  Tag: text,
  Name: text,
  Status: num,
})
export type PumpStateItem = RecordOf<typeof PumpStateItemShape>

/** A flat organisation-tree node: Id is "<kind>_<number>", FatherId "organize_-1" for a root. */
export const OrgNodeShape = openRecord({
  Id: text,
  FatherId: text,
  Name: text,
  OrgCode: text,
  ProductLine: num,
  IsRedirect: bool,
  ChirldrenShow: bool,
})
export type OrgNode = RecordOf<typeof OrgNodeShape>
export const ROOT_FATHER = 'organize_-1'

export const ProLineShape = record({
  Id: num,
  Name: text,
})
export type ProLine = RecordOf<typeof ProLineShape>

/** A room on the map. */
export const MapRoomShape = openRecord({
  Lnd: num,
  Lat: num,
  Status: num,
  /** A ProductLine code. */
  type: num,
  PumpRoom: text,
  ProjectName: text,
  /** None where the room measures none (stations have no inlet pressure); the marker shows "--". */
  PressIn: reading,
  PressOut: reading,
})
export type MapRoom = RecordOf<typeof MapRoomShape>

export const DoorAnswerShape = record({
  Msg: text,
})
export type DoorAnswer = RecordOf<typeof DoorAnswerShape>

/** Remote-control point lists of one unit. */
export const SwitchParaShape = record({
  Name: text,
  Tag: text,
})
export type SwitchPara = RecordOf<typeof SwitchParaShape>
export const ValueParaShape = record({
  Name: text,
  Tag: text,
  AlarmLower: either(num, text),
  AlarmHigh: either(num, text),
  Unit: text,
})
export type ValuePara = RecordOf<typeof ValueParaShape>
export const RemotePointsShape = record({
  SwitchingParas: listOf(SwitchParaShape),
  ValueParas: listOf(ValueParaShape),
})
export type RemotePoints = RecordOf<typeof RemotePointsShape>

/** A camera of a room, reached through the platform server. */
export const LiveVideoShape = openRecord({
  Name: text,
  /** Address of the camera's HLS stream. */
  HdAddress: text,
})
export type LiveVideo = RecordOf<typeof LiveVideoShape>
