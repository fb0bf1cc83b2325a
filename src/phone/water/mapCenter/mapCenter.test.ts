/*
 * Runs createMapCenter against a map view that records, dialogs that record, and a list call whose
 * callback is held back. Each test starts an action, then answers the waiting position or list
 * itself, so it decides what arrives and in which order. Position and list answers wait in
 * separate queues, and a drawing touches the markers only once its list answer comes. The checks
 * read the markers, centre, zoom, user mark and waiting indicator afterwards.
 */
import { describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { createMapCenter, markerMessage, markersFor, START_POSITION, type MapCenterDeps } from './mapCenter'
import { markerIcon } from '@/platform/map/markers'
import type { Envelope, EnvelopeCallback } from '@/app/services/envelope'
import type { MapRoom } from '@/app/services/pumpRecords'
import type { LocateCallback, MapView, MarkerSpec } from '@/platform/map/types'
import { createRecordingDialogs } from '@/platform/doubles.testing'
import { ok, refused } from '@/test/harness'

/**
 * Lnd and Lat are read as GCJ-02, so in this WGS84 view the marker lands slightly beside these
 * numbers. Two rooms with the same type, point and names count as one place, so tests that need
 * several must vary one of these.
 */
const room = (over: Partial<MapRoom>): MapRoom => ({
  Lnd: 118.8, Lat: 32.06, Status: 1, type: 1, PumpRoom: '紫荆花园二次供水泵房', ProjectName: '1#机组', PressIn: 0.21, PressOut: 0.42, ...over,
})

/** A map view that records what is drawn; its position requests wait for the test to answer. */
function fakeView() {
  const markers: MarkerSpec[] = []
  const pending: LocateCallback[] = []
  // Neither 12 nor 9, so a test that finds one of those knows the map center set it.
  let zoom = 5
  let center = { lng: 0, lat: 0 }
  let user: { lng: number; lat: number } | undefined
  const view: MapView = {
    coordSystem: 'WGS84',
    addMarker: (m) => markers.push(m),
    // Empties the array in place because the tests hold this same array; a new one would leave
    // them looking at the old markers.
    clear: () => void markers.splice(0),
    markerCount: () => markers.length,
    setCenter: (lng, lat) => void (center = { lng, lat }),
    setZoom: (z) => void (zoom = z),
    getZoom: () => zoom,
    getCenter: () => center,
    showUserLocation: (lng, lat) => void (user = { lng, lat }),
    locate: (done) => void pending.push(done),
    destroy: () => {},
  }
  // The user mark is handed out through a function because the variable is reassigned later; a
  // plain property would stay undefined.
  return { view, markers, pending, user: () => user }
}

function setup(answers: (Envelope<MapRoom[]> | undefined)[] = []) {
  const v = fakeView()
  const dialogs = createRecordingDialogs()
  const calls: EnvelopeCallback<MapRoom[]>[] = []
  // Only stores the callback, so two requests can be open at once and be answered in either order.
  const MapList: MapCenterDeps['MapList'] = (_model, done) => calls.push(done)
  const center = createMapCenter({ view: v.view, MapList, dialogs })
  /** Answers the oldest open list request. */
  const answer = (a: Envelope<MapRoom[]> | undefined = answers.shift()) => calls.shift()!(a)
  return { ...v, dialogs, calls, center, answer }
}

const pumpRoom = room({ PumpRoom: '泵房A', type: 1 })
const prefab = room({ PumpRoom: '预制站B', type: 2, Lnd: 120.6, Lat: 31.3 })
const large = room({ PumpRoom: '大站C', type: 3, Lnd: 113.3, Lat: 23.1 })
/**
 * One room per product line, so the names left on the map tell which lines were drawn.
 */
const estate = [pumpRoom, prefab, large]
const names = (markers: MarkerSpec[]) => markers.map((m) => m.title)

describe('map center', () => {
  it('starts at the fixed point without a user mark, waits for the position at zoom 12, then draws every line after clearing at zoom 9', () => {
    const t = setup()
    t.center.start()
    expect(t.user()).toBeUndefined()
    // Locating sets 12 at once, while the drawing sets its 9 only inside the list answer, which is
    // still out here.
    expect(t.view.getZoom()).toBe(12)
    expect(t.pending).toHaveLength(1)
    t.view.addMarker({ lng: 1, lat: 1, icon: 'old' })
    t.answer(ok(estate))
    expect(names(t.markers)).toEqual(['泵房A', '预制站B', '大站C'])
    // The position is still unanswered, so the clearing draw centres on the start point.
    expect([t.view.getCenter(), t.view.getZoom()]).toEqual([START_POSITION, 9])
  })

  it('a known position centres the map, moves the user mark and is used by the next clearing draw; a refused one changes nothing', () => {
    const t = setup()
    t.center.locate()
    // Moves the map off the start point, so a refusal that wrongly recentred it would show.
    t.view.setCenter(100, 30)
    t.pending.shift()!(undefined, '定位权限被拒绝')
    // A refused position puts no "you are here" mark at the start point, now or on the next locate.
    t.center.locate()
    t.pending.shift()!(undefined, '定位权限被拒绝')
    expect([t.view.getCenter(), t.center.userPosition(), t.user()]).toEqual([{ lng: 100, lat: 30 }, START_POSITION, undefined])
    expect(t.dialogs.waitingOpen()).toBe(false)

    t.center.locate()
    t.pending.shift()!({ lng: 121.47, lat: 31.23 })
    expect([t.view.getCenter(), t.center.userPosition(), t.user()]).toEqual(Array(3).fill({ lng: 121.47, lat: 31.23 }))
    t.center.run('pumpRoom')
    // Moves the map between the request and its answer, which proves that the centring happens
    // when the list arrives.
    t.view.setCenter(0, 0)
    t.answer(ok(estate))
    expect(t.view.getCenter()).toEqual({ lng: 121.47, lat: 31.23 })
  })

  it.each([
    ['pumpRoom', ['泵房A']],
    ['station', ['预制站B']],
    ['all', ['old', '泵房A', '预制站B', '大站C']],
  ] as const)('tool "%s" draws %j (large stations only with all, which keeps what is there)', (action, expected) => {
    const t = setup()
    t.view.addMarker({ lng: 1, lat: 1, icon: 'x', title: 'old' })
    t.center.run(action)
    t.answer(ok(estate))
    expect(names(t.markers)).toEqual(expected)
  })

  it('"全部" again adds only what is not on the map yet; "二供" after it leaves only the pump rooms', () => {
    const t = setup()
    t.center.start()
    t.answer(ok(estate))
    t.center.run('all')
    // One position request from start and one from "全部"; neither has been answered, and the
    // drawings do not wait for them.
    expect(t.pending).toHaveLength(2)
    // "全部" locates first, which sets 12, and then sets 9 itself before any answer comes.
    expect(t.view.getZoom()).toBe(9)
    t.answer(ok(estate))
    expect(names(t.markers)).toEqual(['泵房A', '预制站B', '大站C'])
    const newcomer = room({ PumpRoom: '新泵房D', Lnd: 118.9 })
    t.center.run('all')
    t.answer(ok([...estate, newcomer]))
    t.center.run('all')
    t.answer(ok([...estate, newcomer]))
    expect(names(t.markers)).toEqual(['泵房A', '预制站B', '大站C', '新泵房D'])
    // A clearing draw must also forget the places it had noted as drawn. Otherwise 泵房A would be
    // skipped as already present and the map would end up empty.
    t.center.run('pumpRoom')
    t.answer(ok(estate))
    expect(names(t.markers)).toEqual(['泵房A'])
  })

  it.each([
    ['"全部"', 'all'],
    ['"泵站"', 'station'],
  ] as const)('%s answered after a later "二供" has drawn adds nothing on top of the pump rooms', (_n, first) => {
    const t = setup()
    t.center.run(first)
    t.center.run('pumpRoom')
    // Takes both callbacks out of the queue so that the second request can be answered first.
    const [late, latest] = t.calls.splice(0)
    latest(ok(estate))
    // This is drawing 1, and the map was last cleared by drawing 2. Since 1 < 2 it returns before
    // clearing or adding anything, but only after it has closed its own waiting.
    late(ok(estate))
    expect(names(t.markers)).toEqual(['泵房A'])
    expect(t.dialogs.waitingOpen()).toBe(false)
  })

  it.each([
    ['no answer', undefined],
    ['a refusal', refused('无权限')],
  ])('after %s the markers and the view stay as they were, and the indicator closes', (_n, answer) => {
    const t = setup()
    t.view.addMarker({ lng: 1, lat: 1, icon: 'x', title: 'old' })
    t.view.setCenter(100, 30)
    t.center.run('pumpRoom')
    expect(t.dialogs.waitingOpen()).toBe(true)
    // Passing undefined sets off the default parameter, which shifts from an empty list and gives
    // undefined again, so the callback still gets no answer.
    t.answer(answer as never)
    expect([names(t.markers), t.view.getCenter(), t.dialogs.waitingOpen()]).toEqual([['old'], { lng: 100, lat: 30 }, false])
  })

  it('converts GCJ-02 into the map system, draws status -1 with the picture of code 0, and leaves out unknown points', () => {
    const t = setup()
    const [wgsLng, wgsLat] = [118.79, 32.06]
    // Shifts a known WGS84 point the way the list would carry it; the map center has to bring it
    // back to where it began.
    const [lng, lat] = gcoord.transform<[number, number]>([wgsLng, wgsLat], gcoord.WGS84, gcoord.GCJ02)
    t.center.run('all')
    t.answer(ok([
      room({ Lnd: lng, Lat: lat, Status: -1, type: 1 }),
      room({ Lnd: 0, Lat: 0 }),
      room({ Lnd: 'x' as unknown as number }),
      room({ Lnd: 200, Lat: 95 }),
      room({ type: 2, Status: 4 }),
    ]))
    // Five records go in and two come out: (0, 0) is dropped by its own check, and the text
    // longitude and 200/95 because the conversion gives no point.
    expect(t.markers).toHaveLength(2)
    expect(t.markers[0].icon).toBe(markerIcon(1, 0).url)
    expect(markerIcon(1, 0).key).toBe('room-0')
    // The way there and back is not exact, so both errors together may reach 0.00001 degrees,
    // about a metre.
    expect(Math.abs(t.markers[0].lng - wgsLng) + Math.abs(t.markers[0].lat - wgsLat)).toBeLessThan(1e-5)
    expect(t.markers[1].icon).toBe(markerIcon(2, 4).url)
  })

  it('a marker tap shows the four lines', () => {
    const t = setup()
    t.center.run('pumpRoom')
    t.answer(ok([room({ PressIn: null as unknown as number })]))
    // The tap handler keeps its own record, so the alert needs no further request.
    t.markers[0].onClick!()
    expect(t.dialogs.last('alert')!.message).toBe('紫荆花园二次供水泵房\n设备名称:1#机组\n进水压力:--\n出水压力:0.42')
    expect(markerMessage(room({}))).toBe('紫荆花园二次供水泵房\n设备名称:1#机组\n进水压力:0.21\n出水压力:0.42')
  })

  it('ignores unknown tool actions', () => {
    const t = setup()
    // Only the own keys of the action table run; undefined already fails the check for a string.
    t.center.run('zoomOut')
    t.center.run(undefined)
    expect([t.calls.length, t.pending.length]).toEqual([0, 0])
  })

  it('markersFor takes product lines given as text', () => {
    // The type goes through Number before it is compared, so '2' matches filter 2.
    expect(markersFor([room({ type: '2' as unknown as 2 })], 2, { coordSystem: 'WGS84' })).toHaveLength(1)
  })
})
