/*
 * Checks that nameplate values split at whitespace, numbers becoming text first, and empty or null
 * values giving no words.
 */
import { describe, expect, it } from 'vitest'
import { valueTokens } from './stationText'

describe('nameplate value words', () => {
  it.each([
    ['VT-LPS2-160 / 0', ['VT-LPS2-160', '/', '0']],
    ['  lead  x', ['lead', 'x']],
    [1200, ['1200']],
    ['', []],
    [null, []],
  ])('%j → %j', (v, tokens) => {
    expect(valueTokens(v)).toEqual(tokens)
  })
})
