/** Records shared by the pump-room screens, with the server's own field names. */

/** Product lines: 1 secondary-supply pump room, 2 prefabricated station, 3 large station; -1 = all. */
export type ProductLine = number
export const PRODUCT_LINE = { all: -1, pumpRoom: 1, precast: 2, large: 3 } as const

/** One project entry of a room: ProjStatus 0 is the room itself, anything else a pump unit. */
export interface ProjectEntry {
  ProjId: number
  ProName: string
  ProjStatus: number
  Status: number
  /** 0 pump-unit icon, 1 prefabricated-station icon. */
  PumpProType: number
  [field: string]: unknown
}

/** Item of PumpCenter/ProjList2; a room is known by (type, Id), type first in keys. */
export interface PumpRoomRecord {
  Id: number
  type: ProductLine
  PumpRoom: string
  Status: number
  ProList: ProjectEntry[]
  [field: string]: unknown
}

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

/** One data point of a parameter group. DataType 0 analog; 1 and 2 two-state. */
export interface ProjPara {
  Tag: string
  Name: string
  Value: number | string | null
  UnitName: string
  DataType: number
  [field: string]: unknown
}

/** Grouptype 4: environment entry; 5: unit entry. */
export interface ParaGroup {
  Grouptype: number
  GroupName: string
  ProjparaList: ProjPara[]
}
export const GROUP_TYPE = { env: 4, unit: 5 } as const

export interface RealDataRequest {
  ProjectId?: number
  /** The pump-state refresh spells it with a small p. */
  projectId?: number
  TagArray: string[]
}
export interface TagValue {
  Tag: string
  Value: number | string | null
}
/** Values apply only while ConnectState is 1 (the project's data link is up). */
export interface RealDataAnswer {
  ConnectState: number
  RealData: TagValue[]
}

/** A time series of a trend chart. */
export interface TrendSeries {
  Tims: string[]
  Values: number[]
}

export interface PumpOverviewInfo {
  pumppara: { ParaName: string; CrewoneTag: string; CrewtwoTag: string; CrewoneInfo: unknown; CrewtwoInfo: unknown }[]
  pumpInfopara: { Name: string; Info: unknown }[]
}

export interface UnitInfo {
  /** Server-relative picture path ("/media/..."). */
  Imgsrc: string
  GlData: number | string
  YcData: number | string
  DecNum: string
}
export interface DeviceScores {
  produceScore: number
  envScore: number
  waterScore: number
  maintScore: number
  totalScore: number
}
export interface InfoAndScore {
  jizuInfoS: UnitInfo
  DeviceScoreS: DeviceScores
}

export interface PumpStateItem {
  Tag: string
  Name: string
  Status: number
}

/** A flat organisation-tree node: Id is "<kind>_<number>", FatherId "organize_-1" for a root. */
export interface OrgNode {
  Id: string
  FatherId: string
  Name: string
  OrgCode: string
  ProductLine: number
  IsRedirect: boolean
  ChirldrenShow: boolean
  [field: string]: unknown
}
export const ROOT_FATHER = 'organize_-1'

export interface ProLine {
  Id: number
  Name: string
}

/** A room on the map. */
export interface MapRoom {
  Lnd: number
  Lat: number
  Status: number
  type: ProductLine
  PumpRoom: string
  ProjectName: string
  PressIn: number | string
  PressOut: number | string
  [field: string]: unknown
}

export interface DoorAnswer {
  Msg: string
}

/** Remote-control point lists of one unit. */
export interface SwitchPara {
  Name: string
  Tag: string
}
export interface ValuePara {
  Name: string
  Tag: string
  AlarmLower: number | string
  AlarmHigh: number | string
  Unit: string
}
export interface RemotePoints {
  SwitchingParas: SwitchPara[]
  ValueParas: ValuePara[]
}
