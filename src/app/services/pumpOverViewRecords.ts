// Records of the home dashboard's four queries, with the server's field names.

export interface BasisInfo {
  /** Connected pump rooms. */
  LinePump: number
  /** Connected devices. */
  LineDevice: number
  /** Alarm count. */
  AlarmInfo: number
}

/** One of four, in this order: running, fault, offline, all devices. */
export interface DeviceStateCount {
  Name: string
  PumpCount: number
}

/** A score series: one number per week. */
export interface ScoreSeries {
  Name: string
  DeviceData: number[]
  WeekData: string[]
}

/** A place on the map of China with its number of pump rooms. */
export interface PlaceCount {
  Name: string
  Value: number
  Lng: number
  Lat: number
}
