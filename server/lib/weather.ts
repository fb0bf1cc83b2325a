// The weather of a station's place, as the JSON text the app reads (showapi_res_body → f1, now, cityInfo).
// No weather service is reachable from here, so the built-in source computes a plausible day from
// the place and the date; a real service can be registered under another name and chosen by setting.
import { createRandom } from './random.ts'
import { formatClock, formatDate, localOffsetMinutes } from './time.ts'

export interface Place {
  province: string
  city: string
  district: string
  lat: number
  lng: number
}

export interface WeatherAnswer {
  showapi_res_code: number
  showapi_res_error: string
  showapi_res_body: {
    ret_code: number
    cityInfo: { c3: string; c5: string; c7: string; latitude: number; longitude: number }
    now: { temperature: number; weather: string; wind_direction: string; wind_power: string; sd: string; temperature_time: string }
    f1: { day: string; day_weather: string; night_weather: string; day_air_temperature: number; night_air_temperature: number }
  }
}

export interface WeatherSource {
  today(place: Place, now: Date): Promise<WeatherAnswer>
}

const shortName = (name: string) => (name.length > 2 ? name.replace(/(新区|区|县|市)$/, '') : name)

const DAY_MS = 86_400_000

/**
 * A day's weather by latitude and season: warmer in the south and in summer, a daily swing
 * peaking mid-afternoon, rain more likely in summer; the same place and date give the same day.
 */
export const builtinWeather: WeatherSource = {
  async today(place, now) {
    const offset = localOffsetMinutes()
    const local = new Date(now.getTime() + offset * 60_000)
    const dayOfYear = Math.floor((Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - Date.UTC(local.getUTCFullYear(), 0, 1)) / DAY_MS)
    const hour = local.getUTCHours() + local.getUTCMinutes() / 60
    const rnd = createRandom(`${place.province}${place.city}${place.district}${formatDate(now)}`)

    // Eastern China: the yearly mean falls about 0.6 ℃ per degree of latitude and the seasons
    // grow harsher to the north (Guangzhou about 22 ± 7 ℃, Beijing about 13 ± 14 ℃).
    const mean = 26 - 0.6 * (place.lat - 18)
    const swing = 7 + 0.4 * (place.lat - 23)
    const season = -Math.cos(((dayOfYear - 15) / 365) * 2 * Math.PI) // -1 mid-January, +1 mid-July
    const dayMean = mean + swing * season + rnd.normal() * 2
    const range = rnd.float(5, 10)
    const high = Math.round(dayMean + range / 2)
    const low = Math.round(dayMean - range / 2)
    const diurnal = Math.cos(((hour - 15) / 24) * 2 * Math.PI)
    const temperature = Math.round(low + ((high - low) * (diurnal + 1)) / 2)

    const wet = 0.25 + 0.2 * season + (place.lat < 30 ? 0.1 : 0)
    const pick = (): string => {
      const r = rnd.next()
      if (r < wet) {
        if (low <= 0) return rnd.pick(['小雪', '中雪', '雨夹雪'])
        return season > 0.4 ? rnd.pick(['阵雨', '雷阵雨', '小雨', '中雨']) : rnd.pick(['小雨', '中雨'])
      }
      return rnd.weighted([['晴', 4], ['多云', 4], ['阴', 2]] as const)
    }
    const dayWeather = pick()
    const nightWeather = pick()
    const winds = ['东风', '东南风', '南风', '西南风', '西风', '西北风', '北风', '东北风']

    return {
      showapi_res_code: 0,
      showapi_res_error: '',
      showapi_res_body: {
        ret_code: 0,
        cityInfo: {
          c3: shortName(place.district || place.city),
          // A municipality's rooms carry the district as their city.
          c5: shortName(place.province.endsWith('市') ? place.province : place.city),
          c7: shortName(place.province),
          latitude: place.lat,
          longitude: place.lng,
        },
        now: {
          temperature,
          weather: hour >= 6 && hour < 18 ? dayWeather : nightWeather,
          wind_direction: rnd.pick(winds),
          wind_power: `${rnd.int(1, 4)}级`,
          sd: `${rnd.int(dayWeather.includes('雨') ? 70 : 35, dayWeather.includes('雨') ? 95 : 75)}%`,
          temperature_time: formatClock(now),
        },
        f1: {
          day: formatDate(now).replace(/-/g, ''),
          day_weather: dayWeather,
          night_weather: nightWeather,
          day_air_temperature: high,
          night_air_temperature: low,
        },
      },
    }
  },
}

const sources = new Map<string, () => WeatherSource>([['builtin', () => builtinWeather]])

/** Makes another weather source available under a name (WEATHER_SOURCE=<name>). */
export function registerWeatherSource(name: string, make: () => WeatherSource): void {
  sources.set(name, make)
}

export function weatherSource(name: string): WeatherSource {
  const make = sources.get(name)
  if (!make) throw new Error(`unknown weather source "${name}" (WEATHER_SOURCE); known: ${[...sources.keys()].join(', ')}`)
  return make()
}
