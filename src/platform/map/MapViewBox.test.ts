/*
 * Mounts the map component and follows the view it emits with `ready`: usable while mounted, and
 * refusing new markers with -1 once unmounted.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MapViewBox from './MapViewBox.vue'
import { markerIcon } from './markers'
import type { MapView } from './types'

describe('MapViewBox', () => {
  it('hands over a live map on mount and removes it on unmount', () => {
    const locate = vi.fn()
    // Attached to the document because the check after unmounting searches the whole document; for
    // a detached component it would find nothing even while the map was alive.
    const w = mount(MapViewBox, { props: { options: { zoom: 5, geolocator: { locate } } }, attachTo: document.body })
    const [[view]] = w.emitted('ready') as [[MapView]]
    expect(view.getZoom()).toBe(5)
    view.addMarker({ lng: 116.4, lat: 39.9, icon: markerIcon(1, 1).url })
    view.locate(() => {})
    expect(locate).toHaveBeenCalledTimes(1)
    expect(w.findAll('.leaflet-marker-pane img')).toHaveLength(1)

    w.unmount()
    expect(document.querySelector('.leaflet-pane')).toBeNull()
    expect(view.addMarker({ lng: 116.4, lat: 39.9, icon: 'x' })).toBe(-1)
  })
})
