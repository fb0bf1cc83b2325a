import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, ok, type Harness } from '@/test/harness'
import type { LocateCallback, MapView } from '@/platform/map/types'
import type { MapRoom } from '@/app/services/pumpRecords'

// The phone's position comes from a stub that answers when the test says.
const geo = vi.hoisted(() => ({ pending: [] as LocateCallback[], views: [] as MapView[] }))
vi.mock('@/platform/map/geo', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/map/geo')>()),
  browserGeolocator: () => ({ locate: (done: LocateCallback) => void geo.pending.push(done) }),
}))
// The real Leaflet view, kept so the test can read its centre and zoom.
vi.mock('@/platform/map/leafletMap', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/map/leafletMap')>()
  return {
    ...real,
    createMapView: (...args: Parameters<typeof real.createMapView>) => {
      const view = real.createMapView(...args)
      geo.views.push(view)
      return view
    },
  }
})

const rooms: Partial<MapRoom>[] = [
  { Lnd: 116.41, Lat: 39.91, Status: 1, type: 1, PumpRoom: '泵房A', ProjectName: '1#机组', PressIn: 0.2, PressOut: 0.4 },
  { Lnd: 116.52, Lat: 39.95, Status: -1, type: 2, PumpRoom: '预制站B', ProjectName: '一体化预制泵站', PressIn: null as unknown as number, PressOut: 0.3 },
  { Lnd: 116.3, Lat: 39.8, Status: 2, type: 3, PumpRoom: '大站C', ProjectName: '1#泵组', PressIn: 0.1, PressOut: 0.5 },
]

let t: Harness
beforeEach(() => {
  vi.useFakeTimers()
  geo.pending.length = 0
  geo.views.length = 0
})
afterEach(() => {
  t?.destroy()
  vi.useRealTimers()
})

async function openMap(os: 'Android' | 'iOS' | 'Web' = 'Android') {
  t = createHarness({ launch: false, store: { 'Vantor@ServerUrl': 'http://s/' }, route: () => ok(rooms), runtime: { osName: () => os } })
  const w = t.windows.open('mapCenter/overview', 'mapCenter')
  await t.settle()
  await w.loaded()
  return w
}

const markerTitles = (w: { element(): HTMLElement }) =>
  [...w.element().querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')].map((m) => m.title)

describe('map center screen', () => {
  it('makes the map 300 ms after it is ready, locates, draws every line and lays the tools panel at the right edge', async () => {
    const w = await openMap()
    expect(w.element().querySelector('.leaflet-container')).toBeNull()
    vi.advanceTimersByTime(299)
    await t.settle()
    expect(w.element().querySelector('.leaflet-container')).toBeNull()
    vi.advanceTimersByTime(1)
    await t.settle()
    expect(w.element().querySelector('.leaflet-container')).not.toBeNull()
    expect(geo.pending).toHaveLength(1)
    expect(t.http.sent.map((r) => [r.method, r.url, r.json])).toEqual([['POST', 'http://s/api_v1/PumpCenter/MapList', {}]])
    expect(markerTitles(w)).toEqual(['泵房A', '预制站B', '大站C'])

    const tools = t.windows.getById('maptools')!
    expect([tools.url, tools.parent(), tools.visible]).toEqual(['mapCenter/maptools', w, true])
    const box = tools.element().style
    expect([box.width, box.height, box.right, box.background, Number(box.zIndex) > 1000]).toEqual(['50px', '500px', '0px', 'transparent', true])
    await tools.loaded()
    expect(tools.element().textContent!.replace(/\s+/g, '')).toBe('定位全部二供泵站')
  })

  it('the panel buttons run in the map window: "二供" after "全部" leaves only pump rooms; "定位" asks for the position', async () => {
    const w = await openMap()
    vi.advanceTimersByTime(300)
    await t.settle()
    const tools = t.windows.getById('maptools')!
    await tools.loaded()
    const tap = async (action: string) => {
      tools.element().querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!.click()
      await t.settle()
    }
    await tap('all')
    expect(markerTitles(w)).toHaveLength(3)
    expect(geo.pending).toHaveLength(2)
    await tap('pumpRoom')
    expect(markerTitles(w)).toEqual(['泵房A'])
    await tap('station')
    expect(markerTitles(w)).toEqual(['预制站B'])
    await tap('locate')
    expect(geo.pending).toHaveLength(3)
    expect(t.http.sent).toHaveLength(4)
  })

  it.each([
    ['a known position centres the map on it', { lng: 121.47, lat: 31.23 }, { lng: 121.47, lat: 31.23 }],
    ['a refused position keeps the map at the start point', undefined, { lng: 116.3975, lat: 39.9074 }],
  ])('%s', async (_n, answer, expected) => {
    await openMap()
    vi.advanceTimersByTime(300)
    await t.settle()
    const [view] = geo.views
    expect(view.getZoom()).toBe(9)
    expect(t.dialogs.waitingOpen()).toBe(false)
    geo.pending[0](answer, answer ? undefined : '定位权限被拒绝')
    const c = view.getCenter()
    expect([Number(c.lng.toFixed(4)), Number(c.lat.toFixed(4))]).toEqual([expected.lng, expected.lat])
    expect(t.dialogs.waitingOpen()).toBe(false)
  })

  it('a marker tap shows its four lines', async () => {
    const w = await openMap()
    vi.advanceTimersByTime(300)
    await t.settle()
    w.element().querySelectorAll<HTMLElement>('.leaflet-marker-icon')[1].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(t.dialogs.last('alert')!.message).toBe('预制站B\n设备名称:一体化预制泵站\n进水压力:--\n出水压力:0.3')
  })

  it('closing the map window closes the panel and takes down the indicator of answers that will not come', async () => {
    const w = await openMap()
    vi.advanceTimersByTime(300)
    await t.settle()
    const tools = t.windows.getById('maptools')!
    await tools.loaded()
    tools.element().querySelector<HTMLButtonElement>('[data-action="locate"]')!.click()
    await t.settle()
    expect(t.dialogs.waitingOpen()).toBe(true)
    w.close()
    expect([t.windows.getById('maptools'), t.dialogs.waitingOpen()]).toEqual([undefined, false])
  })

  it.each([
    ['iOS', true],
    ['Web', true],
    ['Android', false],
  ] as const)('on %s the screen has its own back button: %s (it closes the map and its panel)', async (os, shown) => {
    const w = await openMap(os)
    vi.advanceTimersByTime(300)
    await t.settle()
    const button = w.element().querySelector<HTMLButtonElement>('.map-center__back')
    expect(Boolean(button)).toBe(shown)
    if (!button) return
    expect(button.getAttribute('aria-label')).toBe('返回')
    button.click()
    expect([w.closed, t.windows.getById('maptools')]).toEqual([true, undefined])
  })
})
