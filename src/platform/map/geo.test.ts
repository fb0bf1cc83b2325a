/*
 * Checks that the geolocator turns the browser's two callbacks into one `done` call, with either a
 * position or a message. A fake geolocation hands both callbacks to the test, which answers
 * synchronously through one, through both, or by throwing.
 */
import { describe, expect, it, vi } from 'vitest'
import { browserGeolocator, GEO_MESSAGES, type GeolocationLike } from './geo'

function fakeGeolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void): GeolocationLike {
  // The error callback is optional in the browser's signature; the assertion relies on the
  // geolocator passing one.
  return { getCurrentPosition: (ok, fail) => answer(ok, fail!) }
}
/**
 * Just the two coordinates are filled in, so the cast hides that accuracy and timestamp are
 * missing.
 */
const position = (lng: number, lat: number) => ({ coords: { longitude: lng, latitude: lat } }) as GeolocationPosition
/**
 * The codes follow the Geolocation standard: 1 is permission denied, 2 position unavailable, 3
 * timeout.
 */
const failure = (code: number) => ({ code, message: 'x' }) as GeolocationPositionError

describe('browserGeolocator', () => {
  it('answers the position in degrees', () => {
    const done = vi.fn()
    browserGeolocator(fakeGeolocation((ok) => ok(position(116.1, 39.2)))).locate(done)
    expect(done).toHaveBeenCalledWith({ lng: 116.1, lat: 39.2 }, undefined)
  })

  // The last two rows never reach the error callback: one throws from the call itself, the other
  // reports success with NaN as longitude. Both are expected to end as unavailable.
  it.each([
    ['refused', (_ok: PositionCallback, fail: PositionErrorCallback) => fail(failure(1)), GEO_MESSAGES.denied],
    ['unavailable', (_ok: PositionCallback, fail: PositionErrorCallback) => fail(failure(2)), GEO_MESSAGES.unavailable],
    ['timed out', (_ok: PositionCallback, fail: PositionErrorCallback) => fail(failure(3)), GEO_MESSAGES.timeout],
    ['throwing', () => { throw new Error('insecure') }, GEO_MESSAGES.unavailable],
    ['not a number', (ok: PositionCallback) => ok(position(NaN, 1)), GEO_MESSAGES.unavailable],
  ])('answers nothing with a message when %s', (_name, answer, message) => {
    const done = vi.fn()
    browserGeolocator(fakeGeolocation(answer)).locate(done)
    expect(done).toHaveBeenCalledExactlyOnceWith(undefined, message)
  })

  it('answers nothing on a device without geolocation, and only once when the browser calls twice', () => {
    const none = vi.fn()
    // Null stands for a browser that has no geolocation object.
    browserGeolocator(null).locate(none)
    expect(none).toHaveBeenCalledWith(undefined, GEO_MESSAGES.unsupported)

    const twice = vi.fn()
    // Success comes first and the failure right after it, so the position must stand and the later
    // error must be dropped.
    browserGeolocator(fakeGeolocation((ok, fail) => { ok(position(1, 2)); fail(failure(2)) })).locate(twice)
    expect(twice).toHaveBeenCalledExactlyOnceWith({ lng: 1, lat: 2 }, undefined)
  })
})
