/*
 * Pins down which picture markerIcon picks for a product line and status, including its fallbacks,
 * and that pictures are distinct and reused.
 */
import { describe, expect, it } from 'vitest'
import { markerIcon, STATUS_COLORS } from './markers'

describe('markerIcon', () => {
  it.each([
    [1, -1, 'room-0'],
    [1, 0, 'room-0'],
    [1, 3, 'room-3'],
    [1, 4, 'room-0'],
    [2, 4, 'prefab-4'],
    [2, 5, 'prefab-0'],
    [3, 4, 'station-4'],
    [3, -1, 'station-0'],
    [3, 2.5, 'station-0'],
    [3, NaN, 'station-0'],
    [7, 2, 'room-2'],
  ])('line %s, status %s → %s', (line, status, key) => {
    expect(markerIcon(line, status).key).toBe(key)
  })

  it('draws every picture distinct, in its status colour, as an SVG data address', () => {
    const keys = [1, 2, 3].flatMap((line) => [0, 1, 2, 3, 4].map((code) => markerIcon(line, code)))
    const urls = new Set(keys.map((p) => p.url))
    expect(urls.size).toBe(4 + 5 + 5)
    const pic = markerIcon(2, 3)
    expect(pic.url.startsWith('data:image/svg+xml')).toBe(true)
    expect(decodeURIComponent(pic.url)).toContain(`fill="${STATUS_COLORS[3]}"`)
    // toBe compares identity: the second call must return the cached object.
    expect(markerIcon(2, 3)).toBe(pic)
  })
})
