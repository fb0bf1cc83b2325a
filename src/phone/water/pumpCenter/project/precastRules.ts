// What the prefabricated station overview computes: the gas reading taken out of the live values,
// the colours of pumps, fans and grilles, the weather text and the level curve.
import type { PrecastDeviceState, PrecastLevel24, PrecastLiveValue, WeatherBody } from '@/app/services/PrecasePumpOverView'
import { gradientLineOption } from '@/platform/charts/options'
import type { ChartOption } from '@/platform/charts/echarts'
import { numeric, type StationColour } from '@/phone/water/components/stationColours'

/** Older and newer name of the tank's hydrogen-sulphide point; always shown under the first. */
export const GAS_NAMES = ['H2S气体浓度', '硫化氢浓度(PPM)'] as const
export const GAS_LABEL = GAS_NAMES[0]

export interface SplitLive {
  gas?: PrecastLiveValue
  rest: PrecastLiveValue[]
}

/** Takes the gas reading out of the live values; when both names occur, the later item wins. */
export function splitGas(list: PrecastLiveValue[] | undefined): SplitLive {
  const out: SplitLive = { rest: [] }
  for (const item of list ?? []) {
    if ((GAS_NAMES as readonly string[]).includes(item?.Name)) out.gas = { ...item, Name: GAS_LABEL }
    else out.rest.push(item)
  }
  return out
}

export type DeviceIcon = 'pump' | 'fan' | 'grille'

export function deviceIcon(identification: unknown): DeviceIcon | undefined {
  switch (identification) {
    case 'PumpState':
    case 'PumpRun':
      return 'pump'
    case 'FanState1':
      return 'fan'
    case 'GridState1':
      return 'grille'
    default:
      return undefined
  }
}

const FAN_COLOURS: Record<number, StationColour> = { [-1]: 'grey', 0: 'red', 1: 'green', 2: 'green', 3: 'orange' }

/** Pumps: 0 red, 1 green, else grey. Fans and grilles: −1 grey, 0 red, 1 and 2 green, 3 orange, else grey. */
export function deviceColour(state: Pick<PrecastDeviceState, 'Identification' | 'Val'>): StationColour | undefined {
  const icon = deviceIcon(state.Identification)
  if (!icon) return undefined
  const v = numeric(state.Val)
  if (icon === 'pump') return v === 0 ? 'red' : v === 1 ? 'green' : 'grey'
  return FAN_COLOURS[v] ?? 'grey'
}

export interface Weather {
  temperature: number | string
  place: string
  weather: string
}

/** The weather answer is a JSON text; a text that does not parse gives no weather. */
export function parseWeather(text: unknown): Weather | undefined {
  let body: WeatherBody
  try {
    body = (typeof text === 'string' ? JSON.parse(text) : text) as WeatherBody
  } catch {
    return undefined
  }
  const b = body?.showapi_res_body
  if (!b || typeof b !== 'object') return undefined
  return {
    temperature: b.now?.temperature ?? '',
    place: b.cityInfo?.c3 ?? '',
    weather: b.f1?.day_weather ?? '',
  }
}

/** Live values show once the station's generation is known (0 or 1); both show them alike. */
export const liveValuesShown = (pumpMark: unknown) => pumpMark === 0 || pumpMark === 1

/** The 24-hour level line; with no answer yet an empty chart stands in its place. */
export function levelOption(level?: PrecastLevel24, unit?: string): ChartOption {
  return gradientLineOption({
    categories: level?.Tims ?? [],
    series: [
      {
        name: level?.Name ?? '液位',
        unit,
        data: level?.Vals ?? [],
        color: '#ff7f50',
        areaFrom: 'rgba(53, 163, 7, 0.55)',
        areaTo: 'rgba(53, 163, 7, 0.05)',
      },
    ],
  })
}
