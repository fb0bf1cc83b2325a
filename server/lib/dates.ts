// The one reader of the dates the phone sends: "YYYY-MM-DD", "YYYY/M/D", either followed by a time
// ("HH:mm" or "HH:mm:ss", after a space or a "T"), all in the operator's local time.
import { localOffsetMinutes } from './time.ts'

export interface WireDate {
  y: number
  mo: number
  d: number
  h: number
  mi: number
  s: number
}

const WIRE_DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** The date of a text, 'format' when it is not written as a date, 'invalid' for a day that does not exist. */
export function readWireDate(text: string): WireDate | 'format' | 'invalid' {
  const m = WIRE_DATE.exec(text.trim())
  if (!m) return 'format'
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)))
  const back = new Date(Date.UTC(y, mo - 1, d))
  const real = back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d
  if (!real || h > 23 || mi > 59 || s > 59 || y < 1900 || y > 2500) return 'invalid'
  return { y, mo, d, h, mi, s }
}

/** Epoch milliseconds of a local wire date. */
export const localMillis = (t: WireDate) => Date.UTC(t.y, t.mo - 1, t.d, t.h, t.mi, t.s) - localOffsetMinutes() * 60_000

const pad = (n: number) => String(n).padStart(2, '0')

/** The stored text form, "YYYY-MM-DD HH:mm:ss". */
export const dateTimeText = (t: WireDate) => `${t.y}-${pad(t.mo)}-${pad(t.d)} ${pad(t.h)}:${pad(t.mi)}:${pad(t.s)}`
