import path from 'node:path'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** The seeded accounts' password; change it for any installation that others can reach. */
  demoPassword: string
  sessionTtlHours: number
  loginMaxFailures: number
  loginLockMinutes: number
  uploadDir: string
  /** Where a signed app package and its `latest.json` manifest may be placed. */
  updateDir: string
  staticDir: string
  simPeriodMs: number
  simulator: boolean
  /** Largest accepted JSON or form body. */
  bodyLimitBytes: number
  /** Largest accepted uploaded file. */
  uploadMaxBytes: number
  /** Offset of the operator's local time from UTC, used for the times shown on the wire. */
  tzOffsetMinutes: number
  logLevel: string
}

export type Env = Record<string, string | undefined>

class ConfigError extends Error {}

function intSetting(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number between ${min} and ${max}, got "${raw}"`)
  }
  return value
}

function textSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw === '' ? fallback : raw
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  throw new ConfigError(`${name} must be 0 or 1, got "${env[name]}"`)
}

/** Reads the settings from an environment (process.env by default); every setting has a working default. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(textSetting(env, 'DATA_DIR', './data'))
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: textSetting(env, 'HOST', '0.0.0.0'),
    dataDir,
    demoPassword: textSetting(env, 'DEMO_PASSWORD', 'vantor123'),
    sessionTtlHours: intSetting(env, 'SESSION_TTL_HOURS', 12, 1, 24 * 365),
    loginMaxFailures: intSetting(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginLockMinutes: intSetting(env, 'LOGIN_LOCK_MINUTES', 15, 1, 24 * 60),
    uploadDir: path.resolve(textSetting(env, 'UPLOAD_DIR', path.join(dataDir, 'uploads'))),
    updateDir: path.resolve(textSetting(env, 'UPDATE_DIR', path.join(dataDir, 'updates'))),
    staticDir: path.resolve(textSetting(env, 'STATIC_DIR', './dist')),
    simPeriodMs: intSetting(env, 'SIM_PERIOD_MS', 5000, 100),
    simulator: flagSetting(env, 'SIMULATOR', true),
    bodyLimitBytes: intSetting(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 50 * 1024 * 1024, 1024),
    tzOffsetMinutes: intSetting(env, 'TZ_OFFSET_MINUTES', 480, -720, 840),
    logLevel: textSetting(env, 'LOG_LEVEL', 'info'),
  }
}
