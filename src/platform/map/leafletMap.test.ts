/*
 * Checks the view made by createMapView against a real Leaflet map, reading results back through
 * the view's own methods and through the elements Leaflet puts in its panes. Views come from
 * makeMap, which records them in a shared list so that the hook after each test can destroy them
 * and empty the page. Where timing matters, geolocation and ResizeObserver are replaced by fakes
 * that hand their callback to the test, which then decides when it fires.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMapView, DEFAULT_CENTER } from './leafletMap'
import { markerIcon } from './markers'
import type { Geolocator } from './geo'
import type { LocateCallback, MapView } from './types'

const views: MapView[] = []
function makeMap(opts: Parameters<typeof createMapView>[1] = {}) {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const view = createMapView(el, opts)
  views.push(view)
  return { el, view }
}

// splice(0) empties the shared list while handing back its views, so none is destroyed again after
// a later test. Two tests destroy their view themselves, so this relies on a second destroy()
// doing nothing.
afterEach(() => {
  views.splice(0).forEach((v) => v.destroy())
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('Leaflet map view', () => {
  it('draws the province outlines offline and starts at the given place', () => {
    const { el, view } = makeMap()
    expect(view.coordSystem).toBe('WGS84')
    // Neither center nor zoom was passed, so these are the values createMapView falls back to.
    expect(view.getCenter()).toEqual(DEFAULT_CENTER)
    expect(view.getZoom()).toBe(9)
    // No tile layer without a setting: nothing is fetched.
    expect(el.querySelectorAll('.leaflet-tile-pane img')).toHaveLength(0)
    // The outlines are SVG paths or one canvas, depending on what the environment can draw, so
    // either counts.
    expect(el.querySelectorAll('.leaflet-overlay-pane path, .leaflet-overlay-pane canvas').length).toBeGreaterThan(0)
  })

  it('adds markers with their pictures, answers taps, and clears them', () => {
    const { el, view } = makeMap()
    const tapped = vi.fn()
    const room = markerIcon(1, 2)
    const a = view.addMarker({ lng: 116.4, lat: 39.9, icon: room.url, title: '一号泵房', onClick: tapped })
    const b = view.addMarker({ lng: 116.5, lat: 39.8, icon: markerIcon(3, 4).url })
    expect(a).not.toBe(b)
    // NaN fails the coordinate check, so no marker is made and the count below stays at 2.
    expect(view.addMarker({ lng: NaN, lat: 39.9, icon: room.url })).toBe(-1)
    expect(view.markerCount()).toBe(2)

    const imgs = el.querySelectorAll<HTMLImageElement>('.leaflet-marker-pane img')
    expect([...imgs].map((i) => i.getAttribute('src'))).toEqual([room.url, markerIcon(3, 4).url])
    expect(imgs[0].title).toBe('一号泵房')
    // The event must bubble because Leaflet listens on the map container, not on each picture.
    imgs[0].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(tapped).toHaveBeenCalledTimes(1)

    view.clear()
    expect(view.markerCount()).toBe(0)
    expect(el.querySelectorAll('.leaflet-marker-pane img')).toHaveLength(0)
  })

  it('keeps a thousand markers on one layer and clears them at once', () => {
    const { el, view } = makeMap()
    const icon = markerIcon(2, 1).url
    // A grid of 40 columns and 25 rows, half a degree apart: i = 999 is column 39, row 24, so lng
    // 119.5 and lat 37.
    for (let i = 0; i < 1000; i++) view.addMarker({ lng: 100 + (i % 40) * 0.5, lat: 25 + Math.floor(i / 40) * 0.5, icon })
    expect(view.markerCount()).toBe(1000)
    expect(el.querySelectorAll('.leaflet-marker-pane img')).toHaveLength(1000)
    view.clear()
    expect(el.querySelectorAll('.leaflet-marker-pane img')).toHaveLength(0)
  })

  it('moves, zooms and shows the user position, which survives clearing the markers', () => {
    const { el, view } = makeMap()
    view.setZoom(12)
    view.setCenter(121.47, 31.23)
    expect(view.getZoom()).toBe(12)
    expect(view.getCenter().lng).toBeCloseTo(121.47, 6)
    expect(view.getCenter().lat).toBeCloseTo(31.23, 6)
    // happy-dom has no canvas, so vector layers are SVG here and the user's dot is a path of its colour.
    const dot = () => el.querySelectorAll('.leaflet-overlay-pane path[fill="#1e88e5"]')
    expect(dot()).toHaveLength(0)
    view.showUserLocation(121.47, 31.23)
    // The second call moves the dot that is already there, so one path is expected at the end, not
    // two.
    view.showUserLocation(121.48, 31.24)
    view.addMarker({ lng: 121.4, lat: 31.2, icon: markerIcon(1, 1).url })
    view.clear()
    expect(dot()).toHaveLength(1)
  })

  it('answers a position in the map system, a refusal with its message, and nothing after destroy', () => {
    let answer: LocateCallback | undefined
    // Keeps the callback instead of answering, so the test can answer at a chosen moment, even
    // after destroy().
    const geolocator: Geolocator = { locate: (done) => void (answer = done) }
    const { view } = makeMap({ geolocator })

    const ok = vi.fn()
    view.locate(ok)
    answer!({ lng: 116.1, lat: 39.2 })
    expect(ok).toHaveBeenCalledWith({ lng: 116.1, lat: 39.2 })

    const refused = vi.fn()
    view.locate(refused)
    answer!(undefined, '定位权限被拒绝')
    expect(refused).toHaveBeenCalledWith(undefined, '定位权限被拒绝')

    const late = vi.fn()
    view.locate(late)
    view.destroy()
    answer!({ lng: 116.1, lat: 39.2 })
    expect(late).not.toHaveBeenCalled()
  })

  it('follows its box and frees the observer and the map on destroy', () => {
    const observers: { cb: () => void; disconnected: boolean }[] = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * The same record goes into the observers list, which lets the test fire the callback and
         * see the disconnect from outside the class.
         */
        rec = { cb: () => {}, disconnected: false }
        constructor(cb: () => void) {
          this.rec.cb = cb
          observers.push(this.rec)
        }
        observe() {}
        disconnect() {
          this.rec.disconnected = true
        }
      },
    )
    const { el, view } = makeMap()
    expect(observers).toHaveLength(1)
    view.destroy()
    expect(observers[0].disconnected).toBe(true)
    expect(el.querySelector('.leaflet-pane')).toBeNull()
    // A resize reported late must not reach the removed map; the callback tests the destroyed flag
    // first.
    expect(() => observers[0].cb()).not.toThrow()
    // The position 1, 1 is valid, so the -1 comes from the destroyed flag alone.
    expect(view.addMarker({ lng: 1, lat: 1, icon: 'x' })).toBe(-1)
  })

  it('lays a tile layer under the outlines when a tile address is set', () => {
    const { el } = makeMap({ tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' })
    expect(el.querySelector('.leaflet-tile-pane .leaflet-layer')).not.toBeNull()
  })
})
