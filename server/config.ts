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
  /** Origins besides the server's own whose pages may call the API (a native shell, a separately hosted app). */
  allowedOrigins: string[]
  /** Behind a TLS proxy: take the client address and protocol from its forwarded headers. */
  trustProxy: boolean
  /** The address users reach this server by; absolute addresses handed out are built on it. */
  publicUrl: string
  /** Tile server of the map center (also a build setting); allowed as an image source. */
  mapTileUrl: string
  /** Extra sources the app may connect to (another platform server set in the app). */
  cspConnectSrc: string[]
  /** Failed logins per client address, across names, before the address is refused for a while. */
  loginAddressMaxFailures: number
  /** Failed logins of one name from all addresses after which every try of that name is slowed. */
  loginAccountCeiling: number
  /** Login requests per client address and minute. */
  loginRatePerMinute: number
  /** Password hashes computed at once; the rest wait, so file reads keep their threads. */
  hashConcurrency: number
  /** Size of the seeded estate as a multiple of the demo estate (more cities, more rooms per city). */
  seedScale: number
  /** Days an answer to a write sent with an Idempotency-Key is kept to answer its repeats. */
  idempotencyDays: number
  /** How remote commands are applied by the simulated units and confirmed by reading them back. */
  commands: CommandSettings
}

export interface CommandSettings {
  /** Time a simulated unit takes to apply an accepted command; always below the confirmation limit. */
  simApplyDelayMs: number
  /** Share of accepted commands, in percent, that a simulated unit never applies. */
  simMissPercent: number
  /** Time within which a command's point must read back the commanded value to count as confirmed. */
  confirmLimitMs: number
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

function listSetting(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** "scheme://host[:port]" of an address, lower case; "null" stays (pages from files send it). */
function originOf(raw: string): string {
  if (raw === 'null') return raw
  try {
    return new URL(raw).origin.toLowerCase()
  } catch {
    throw new ConfigError(`ALLOWED_ORIGINS holds "${raw}", which is no address`)
  }
}

function urlSetting(env: Env, name: string): string {
  const raw = env[name]?.trim()
  if (!raw) return ''
  try {
    const u = new URL(raw)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error()
    return u.href.endsWith('/') ? u.href : `${u.href}/`
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`)
  }
}

/** The command settings alone: the simulator reads them from the environment it runs in. */
export function commandSettings(env: Env = process.env): CommandSettings {
  const confirmLimitMs = intSetting(env, 'COMMAND_CONFIRM_MS', 60_000, 1000, 24 * 3600_000)
  const simApplyDelayMs = intSetting(env, 'SIM_COMMAND_DELAY_MS', Math.min(5000, confirmLimitMs / 2), 0, 24 * 3600_000)
  // A unit that always applied too late would make every command look lost.
  if (simApplyDelayMs >= confirmLimitMs) {
    throw new ConfigError(`SIM_COMMAND_DELAY_MS (${simApplyDelayMs}) must be below COMMAND_CONFIRM_MS (${confirmLimitMs})`)
  }
  return { simApplyDelayMs, simMissPercent: intSetting(env, 'SIM_COMMAND_MISS_PERCENT', 0, 0, 100), confirmLimitMs }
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
    allowedOrigins: listSetting(env, 'ALLOWED_ORIGINS').map(originOf),
    trustProxy: flagSetting(env, 'TRUST_PROXY', false),
    publicUrl: urlSetting(env, 'PUBLIC_URL'),
    mapTileUrl: textSetting(env, 'MAP_TILE_URL', ''),
    cspConnectSrc: listSetting(env, 'CSP_CONNECT_SRC'),
    loginAddressMaxFailures: intSetting(env, 'LOGIN_ADDRESS_MAX_FAILURES', 30, 1, 10_000_000),
    loginAccountCeiling: intSetting(env, 'LOGIN_ACCOUNT_CEILING', 100, 1, 10_000_000),
    loginRatePerMinute: intSetting(env, 'LOGIN_RATE_PER_MINUTE', 30, 1, 10_000_000),
    hashConcurrency: intSetting(env, 'HASH_CONCURRENCY', 2, 1, 64),
    seedScale: intSetting(env, 'SEED_SCALE', 1, 1, 200),
    idempotencyDays: intSetting(env, 'IDEMPOTENCY_DAYS', 7, 1, 365),
    commands: commandSettings(env),
  }
}
