// Settings of the station screens, door access and cameras; each has a working default.
export interface StationSettings {
  /** Where WeatherData comes from: "builtin" computes a plausible day locally. */
  weatherSource: string
  /** Which text-message sender delivers door codes: "dev" only records that a message went out. */
  smsSender: string
  /** How long a door code stays valid. */
  doorCodeTtlMinutes: number
  /** Base address for server-relative camera streams; empty: the address the app used. */
  cameraBaseUrl: string
}

type Env = Record<string, string | undefined>

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number between ${min} and ${max}, got "${raw}"`)
  return n
}

export function stationSettings(env: Env = process.env): StationSettings {
  const base = (env.CAMERA_BASE_URL ?? '').trim()
  if (base && !/^https?:\/\/[^\s]+\/$/.test(base)) throw new Error(`CAMERA_BASE_URL must be an http(s) address ending in "/", got "${base}"`)
  return {
    weatherSource: (env.WEATHER_SOURCE ?? '').trim() || 'builtin',
    smsSender: (env.SMS_SENDER ?? '').trim() || 'dev',
    doorCodeTtlMinutes: int(env, 'DOOR_CODE_TTL_MINUTES', 5, 1, 60),
    cameraBaseUrl: base,
  }
}
