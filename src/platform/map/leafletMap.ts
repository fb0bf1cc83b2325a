// The web map view: Leaflet over an offline base layer of province outlines (no tile server is
// reachable from the field network), with an optional tile layer when the build names one.
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { chinaGeoJson } from '../charts/chinaGeo'
import { convert, validLngLat } from './coords'
import { browserGeolocator, GEO_MESSAGES, type Geolocator } from './geo'
import type { CoordSystem, LngLat, LocateCallback, MapView, MarkerSpec } from './types'

export const DEFAULT_CENTER: LngLat = { lng: 116.3975, lat: 39.9074 }

export interface LeafletMapOptions {
  center?: LngLat
  zoom?: number
  minZoom?: number
  maxZoom?: number
  geolocator?: Geolocator
  /** Tile address template ({z}/{x}/{y}); the build setting MAP_TILE_URL when not given, none when empty. */
  tileUrl?: string
  /** Draw the province outlines (on by default). */
  outlines?: boolean
}

const SEA = '#d8e6f2'
const OUTLINE_STYLE: L.PathOptions = { color: '#4a6a8a', weight: 1, opacity: 0.9, fillColor: '#f4f1ea', fillOpacity: 1 }
/**
 * Has no fill because the outlines lie above the tiles, and filled provinces would cover them.
 */
const OUTLINE_OVER_TILES: L.PathOptions = { color: '#4a6a8a', weight: 1, opacity: 0.6, fill: false }
const USER_STYLE: L.CircleMarkerOptions = {
  radius: 8,
  color: '#ffffff',
  weight: 2,
  fillColor: '#1e88e5',
  fillOpacity: 1,
  interactive: false,
}

/**
 * Asks for a real 2d context, since a canvas element can exist without one. A null context and a
 * throw both count as no canvas.
 */
function canDrawCanvas(): boolean {
  try {
    return !!document.createElement('canvas').getContext('2d')
  } catch {
    return false
  }
}

/**
 * typeof on a name that was never defined gives 'undefined' instead of throwing, so a build
 * without the setting ends up with an empty string.
 */
function tileSetting(): string {
  return typeof __MAP_TILE_URL__ === 'string' ? __MAP_TILE_URL__ : ''
}

/**
 * Builds the map in the box and returns a view whose methods share the state declared below. Once
 * the destroyed flag is set, addMarker answers -1, and setCenter, setZoom and showUserLocation do
 * nothing.
 */
export function createMapView(el: HTMLElement, opts: LeafletMapOptions = {}): MapView {
  const coordSystem: CoordSystem = 'WGS84'
  const center = opts.center ?? DEFAULT_CENTER
  const geolocator = opts.geolocator ?? browserGeolocator()
  // ?? replaces only null and undefined, so an empty tileUrl passed in turns tiles off even when
  // the build names an address. Trimming makes a blank setting count as none.
  const tileUrl = (opts.tileUrl ?? tileSetting()).trim()
  // One canvas for all vector layers keeps a thousand-point outline cheap; SVG where there is no canvas.
  const renderer = canDrawCanvas() ? L.canvas({ padding: 0.5 }) : L.svg({ padding: 0.5 })

  // Leaflet takes latitude first, the reverse of the lng, lat order in MapView, hence the swaps
  // here and below.
  const map = L.map(el, {
    center: [center.lat, center.lng],
    zoom: opts.zoom ?? 9,
    minZoom: opts.minZoom ?? 3,
    maxZoom: opts.maxZoom ?? 18,
    zoomControl: false,
    attributionControl: !!tileUrl,
    renderer,
  })
  map.getContainer().style.background = SEA

  if (tileUrl) L.tileLayer(tileUrl, { maxZoom: opts.maxZoom ?? 18 }).addTo(map)
  if (opts.outlines !== false) {
    L.geoJSON(chinaGeoJson(), { style: tileUrl ? OUTLINE_OVER_TILES : OUTLINE_STYLE, interactive: false, renderer } as L.GeoJSONOptions).addTo(map)
  }

  // The user's dot is added to the map itself and not to this group, so emptying the group leaves
  // it in place.
  const markers = L.layerGroup().addTo(map)
  // markerCount reports the size of this table, so it must change together with the group above.
  // clear() does not reset nextId, so an id is not given out twice by one view.
  const ids = new Map<number, L.Marker>()
  const icons = new Map<string, L.Icon>()
  let nextId = 1
  let user: L.CircleMarker | undefined
  let destroyed = false

  // Markers with equal picture, size and anchor share one icon object. With neither size nor
  // anchor given, the anchor is 28 / 2 = 14 and 28 - 1 = 27, and the key is '28,28|14,27|'
  // followed by the picture address.
  function iconFor(m: MarkerSpec): L.Icon {
    const size = m.iconSize ?? [28, 28]
    const anchor = m.iconAnchor ?? [size[0] / 2, size[1] - 1]
    const key = `${size}|${anchor}|${m.icon}`
    let icon = icons.get(key)
    if (!icon) {
      icon = L.icon({ iconUrl: m.icon, iconSize: size, iconAnchor: anchor })
      icons.set(key, icon)
    }
    return icon
  }

  // A window is created hidden and shown later: follow the box so the map fills it once it has a size.
  const onResize = () => {
    if (!destroyed && el.clientWidth > 0 && el.clientHeight > 0) map.invalidateSize()
  }
  let observer: ResizeObserver | undefined
  if (typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver(onResize)
    observer.observe(el)
  } else {
    // Without ResizeObserver only a resize of the window is noticed, not a change of the box
    // alone.
    window.addEventListener('resize', onResize)
  }

  const view: MapView = {
    coordSystem,
    addMarker(m) {
      const p = validLngLat(m.lng, m.lat)
      if (destroyed || !p) return -1
      const marker = L.marker([p.lat, p.lng], {
        icon: iconFor(m),
        title: m.title ?? '',
        alt: m.title ?? '',
        keyboard: false,
        interactive: !!m.onClick,
      })
      if (m.onClick) {
        // The handler is taken when the marker is added, so replacing it in the spec later has no
        // effect. The wrapper keeps Leaflet's event object from being passed on.
        const onClick = m.onClick
        marker.on('click', () => onClick())
      }
      const id = nextId++
      ids.set(id, marker)
      markers.addLayer(marker)
      return id
    },
    clear() {
      markers.clearLayers()
      ids.clear()
    },
    markerCount: () => ids.size,
    setCenter(lng, lat) {
      const p = validLngLat(lng, lat)
      if (!destroyed && p) map.setView([p.lat, p.lng], map.getZoom(), { animate: false })
    },
    setZoom(zoom) {
      // Only NaN and infinities are stopped here; Leaflet itself holds the value between minZoom
      // and maxZoom.
      if (!destroyed && Number.isFinite(zoom)) map.setZoom(zoom, { animate: false })
    },
    getZoom: () => map.getZoom(),
    getCenter() {
      const c = map.getCenter()
      return { lng: c.lng, lat: c.lat }
    },
    showUserLocation(lng, lat) {
      const p = validLngLat(lng, lat)
      if (destroyed || !p) return
      if (user) user.setLatLng([p.lat, p.lng])
      else user = L.circleMarker([p.lat, p.lng], { ...USER_STYLE, renderer }).addTo(map)
    },
    locate(done: LocateCallback) {
      geolocator.locate((pos, message) => {
        if (destroyed) return
        if (!pos) return done(undefined, message ?? GEO_MESSAGES.unavailable)
        // Source and target system are the same today, but the call still matters: an undefined
        // result becomes the unavailable message instead of a position.
        const here = convert(pos.lng, pos.lat, 'WGS84', coordSystem)
        if (here) done(here)
        else done(undefined, GEO_MESSAGES.unavailable)
      })
    },
    destroy() {
      if (destroyed) return
      // Set before anything is released, so a resize or position that arrives later finds the flag
      // and returns, and a second destroy() stops at the check above.
      destroyed = true
      if (observer) observer.disconnect()
      else window.removeEventListener('resize', onResize)
      ids.clear()
      icons.clear()
      map.remove()
    },
  }
  return view
}
