// Records of the two pump-station overviews: large stations and prefabricated stations.
import { either, listOf, nullable, num, optional, record, text, type RecordOf } from './recordShape'

const reading = nullable(either(num, text))

/** A basic-data line of a large station unit. */
export const LargeBasisLineShape = record({
  Name: text,
  Value: reading,
})
export type LargeBasisLine = RecordOf<typeof LargeBasisLineShape>

export const LargeBasisInfoShape = record({
  /** Server-relative picture path; null when the unit has none. */
  ImgUrl: nullable(text),
  Baislist: listOf(LargeBasisLineShape),
})
export type LargeBasisInfo = RecordOf<typeof LargeBasisInfoShape>

export const LargeLiveValueShape = record({
  Name: text,
  Value: reading,
  Unit: text,
})
export type LargeLiveValue = RecordOf<typeof LargeLiveValueShape>

/** One measuring point's readings (vibration or temperature). */
export const LargeSeriesShape = record({
  Name: text,
  Times: listOf(text),
  Values: listOf(nullable(num)),
})
export type LargeSeries = RecordOf<typeof LargeSeriesShape>

export const PrecastNameplateLineShape = record({
  Name: text,
  Val: reading,
})
export type PrecastNameplateLine = RecordOf<typeof PrecastNameplateLineShape>

export const PrecastBasisInfoShape = record({
  /** Server-relative picture path; null when the station has none. */
  ImgUrl: nullable(text),
  PPumps: listOf(PrecastNameplateLineShape),
  /** 0 older, 1 newer station. */
  pumpMark: num,
})
export type PrecastBasisInfo = RecordOf<typeof PrecastBasisInfoShape>

export const PrecastLiveValueShape = record({
  Name: text,
  Val: reading,
  Unit: text,
})
export type PrecastLiveValue = RecordOf<typeof PrecastLiveValueShape>

/** Running state of a pump, fan or grille. */
export const PrecastDeviceStateShape = record({
  Identification: text,
  Val: reading,
  Name: text,
})
export type PrecastDeviceState = RecordOf<typeof PrecastDeviceStateShape>

export const PrecastLevel24Shape = record({
  Name: text,
  Tims: listOf(text),
  Vals: listOf(nullable(num)),
})
export type PrecastLevel24 = RecordOf<typeof PrecastLevel24Shape>

/** What the screen reads from the weather text; the text carries more. */
export const WeatherBodyShape = record({
  showapi_res_body: optional(
    record({
      f1: optional(record({ day_weather: optional(text) })),
      now: optional(record({ temperature: optional(either(num, text)) })),
      cityInfo: optional(record({ c3: optional(text) })),
    }),
  ),
})
export type WeatherBody = RecordOf<typeof WeatherBodyShape>
