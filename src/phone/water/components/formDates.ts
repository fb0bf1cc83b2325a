// Dates of the order forms: picked and kept as "YYYY-MM-DD", sent with a midnight time.
import dayjs from 'dayjs'

export const MIDNIGHT = ' 00:00:00'

/** The years the date pickers of the forms offer. */
export const DATE_YEARS = { minYear: 2014, maxYear: 2500 } as const

/** Today's date on the phone's clock, "YYYY-MM-DD". */
export const today = (now: Date = new Date()): string => dayjs(now).format('YYYY-MM-DD')

/** A date as the server takes it: the kept text with the midnight time after it. */
export const atMidnight = (date: unknown): string => `${typeof date === 'string' ? date : ''}${MIDNIGHT}`

/** An empty text in a required field; null (a user record without phone) passes, as it always has. */
export const blank = (v: unknown): boolean => v === '' || v === undefined

export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
