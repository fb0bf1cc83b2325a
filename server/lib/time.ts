/** Wire times are the operator's local time ("YYYY-MM-DD HH:mm:ss"); storage keeps epoch milliseconds. */

const pad = (n: number) => String(n).padStart(2, '0')

let localOffset = 480

/** Sets the operator's offset from UTC (minutes) used when a call gives none; the app sets it from its config. */
export function setLocalOffset(minutes: number): void {
  localOffset = minutes
}

export function localOffsetMinutes(): number {
  return localOffset
}

function shifted(at: number | Date, offsetMinutes: number): Date {
  const ms = typeof at === 'number' ? at : at.getTime()
  return new Date(ms + offsetMinutes * 60_000)
}

export function formatDateTime(at: number | Date, offsetMinutes = localOffset): string {
  const d = shifted(at, offsetMinutes)
  return `${formatDate(at, offsetMinutes)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

export function formatDate(at: number | Date, offsetMinutes = localOffset): string {
  const d = shifted(at, offsetMinutes)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "HH:mm" in local time, the label of a point on a 24-hour curve. */
export function formatClock(at: number | Date, offsetMinutes = localOffset): string {
  const d = shifted(at, offsetMinutes)
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** Local Monday 00:00 of the week holding `at`, as epoch milliseconds. */
export function weekStart(at: number | Date, offsetMinutes = localOffset): number {
  const d = shifted(at, offsetMinutes)
  const dayFromMonday = (d.getUTCDay() + 6) % 7
  const localMidnight = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - dayFromMonday * 86_400_000
  return localMidnight - offsetMinutes * 60_000
}

/** ISO-8601 week number of the local date of `at`. */
export function isoWeek(at: number | Date, offsetMinutes = localOffset): number {
  const d = shifted(at, offsetMinutes)
  const day = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())
  const thursday = new Date(day + (3 - ((d.getUTCDay() + 6) % 7)) * 86_400_000)
  const yearStart = Date.UTC(thursday.getUTCFullYear(), 0, 1)
  return Math.floor((thursday.getTime() - yearStart) / 86_400_000 / 7) + 1
}

export function weekLabel(at: number | Date, offsetMinutes = localOffset): string {
  return `第${isoWeek(at, offsetMinutes)}周`
}
