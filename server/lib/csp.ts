// The content security policy the app runs under: its own files only, styles inline (Vant and the
// chart kit set style attributes), media from blobs (HLS), the camera and tile hosts when set.
import type { Config } from '../config.ts'
import { stationSettings } from './stationSettings.ts'

function originOf(url: string): string | undefined {
  try {
    const u = new URL(url.replace(/\{[a-z]\}/gi, 'a'))
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined
  } catch {
    return undefined
  }
}

export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const camera = originOf(stationSettings().cameraBaseUrl)
  const tiles = originOf(config.mapTileUrl)
  const extra = (...v: (string | undefined)[]) => v.filter((x): x is string => !!x)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extra(tiles, camera)],
    'media-src': ["'self'", 'blob:', ...extra(camera)],
    'connect-src': ["'self'", ...extra(camera, tiles), ...config.cspConnectSrc],
    'worker-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}
