/*
 * Runs a table of values and patterns through the filter, covering slashed, dashed and ISO texts
 * as well as values that hold no date.
 */
import { describe, expect, it } from 'vitest'
import { formatDatetime } from './datetime'

describe('format-datetime', () => {
  // An undefined pattern takes the default, so the first row loses its time.
  it.each([
    ['2026/03/05 08:09:10', undefined, '2026/03/05'],
    ['2026/03/05 08:09:10', 'YYYY/MM/DD HH:mm', '2026/03/05 08:09'],
    ['2026-03-05T08:09:10', 'MM-DD HH:mm', '03-05 08:09'],
    ['2026/03/05 08:09:10', 'MM/DD HH:mm:ss', '03/05 08:09:10'],
    ['2026-12-31 23:59:00', 'HH:mm', '23:59'],
    ['', 'YYYY/MM/DD', ''],
    [null, 'YYYY/MM/DD', ''],
    ['not a date', 'YYYY/MM/DD', 'not a date'],
  ])('%j with %s → %j', (value, pattern, shown) => {
    expect(formatDatetime(value, pattern)).toBe(shown)
  })
})
