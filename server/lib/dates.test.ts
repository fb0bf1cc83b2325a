/*
 * Checks how readWireDate accepts or refuses text, and how its result becomes stored text or epoch
 * milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { dateTimeText, localMillis, readWireDate } from './dates.ts'
import { setLocalOffset } from './time.ts'

describe('the dates the phone sends', () => {
  it.each([
    ['2024-06-12', '2024-06-12 00:00:00'],
    ['2024-06-12 08:30', '2024-06-12 08:30:00'],
    ['2024-06-12 08:30:15', '2024-06-12 08:30:15'],
    ['2024/6/2 8:05', '2024-06-02 08:05:00'],
    ['2024-06-12T08:30:15', '2024-06-12 08:30:15'],
    [' 2024-06-12 00:00:00 ', '2024-06-12 00:00:00'],
  ])('reads %j', (text, stored) => {
    const d = readWireDate(text)
    // A refusal is a string, so the typeof guard turns it into false and the comparison fails.
    expect(typeof d === 'object' && dateTimeText(d)).toBe(stored)
  })

  // February 30 matches the pattern but rolls over to March 1 in Date.UTC, so it is 'invalid', not
  // 'format'.
  it.each([
    ['12.06.2024', 'format'],
    ['2024-06-12 8', 'format'],
    ['tomorrow', 'format'],
    ['2024-02-30', 'invalid'],
    ['2024-06-12 24:00', 'invalid'],
    ['1899-12-31', 'invalid'],
  ])('refuses %j as %s', (text, why) => {
    expect(readWireDate(text)).toBe(why)
  })

  it('counts a date in the operator’s local time', () => {
    // 480 minutes ahead of UTC: 08:00 local becomes midnight UTC.
    setLocalOffset(480)
    const d = readWireDate('2024-06-12 08:00')
    expect(typeof d === 'object' && new Date(localMillis(d)).toISOString()).toBe('2024-06-12T00:00:00.000Z')
  })
})
