// The device's position through the browser's geolocation, behind a small interface so tests can stand in.
import type { LocateCallback } from './types'

/** Answers with a WGS-84 position, or undefined and a message. Answers exactly once. */
export interface Geolocator {
  locate(done: LocateCallback): void
}

/** The part of the browser's Geolocation this uses. */
export type GeolocationLike = Pick<Geolocation, 'getCurrentPosition'>

export const GEO_MESSAGES = {
  unsupported: '此设备不支持定位',
  denied: '定位权限被拒绝',
  unavailable: '无法获取当前位置',
  timeout: '定位超时',
} as const

export interface GeolocatorOptions {
  timeoutMs?: number
  /** Accept a cached position this old. */
  maximumAgeMs?: number
  highAccuracy?: boolean
}

/** `geolocation`: the browser's by default; null for a device without one. */
export function browserGeolocator(
  geolocation: GeolocationLike | null = (typeof navigator !== 'undefined' && navigator.geolocation) || null,
  { timeoutMs = 15000, maximumAgeMs = 60000, highAccuracy = true }: GeolocatorOptions = {},
): Geolocator {
  return {
    locate(done) {
      if (!geolocation) {
        done(undefined, GEO_MESSAGES.unsupported)
        return
      }
      let answered = false
      const once: LocateCallback = (pos, message) => {
        if (answered) return
        answered = true
        done(pos, message)
      }
      try {
        geolocation.getCurrentPosition(
          (p) => {
            const { longitude: lng, latitude: lat } = p.coords
            if (Number.isFinite(lng) && Number.isFinite(lat)) once({ lng, lat })
            else once(undefined, GEO_MESSAGES.unavailable)
          },
          (e) =>
            once(
              undefined,
              e?.code === 1 ? GEO_MESSAGES.denied : e?.code === 3 ? GEO_MESSAGES.timeout : GEO_MESSAGES.unavailable,
            ),
          { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: maximumAgeMs },
        )
      } catch {
        // Some embedded browsers throw on insecure pages instead of calling back.
        once(undefined, GEO_MESSAGES.unavailable)
      }
    },
  }
}
