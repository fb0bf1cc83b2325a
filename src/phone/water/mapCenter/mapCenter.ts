// The map center's rules: locating the user, drawing the rooms by product line, the tool actions.
import type { Envelope, EnvelopeCallback } from '@/app/services/envelope'
import type { MapRoom } from '@/app/services/pumpRecords'
import type { Dialogs } from '@/platform/dialogs/types'
import { convert } from '@/platform/map/coords'
import { markerIcon } from '@/platform/map/markers'
import type { LngLat, MapView } from '@/platform/map/types'

/** Where the map starts until the phone's position is known. */
export const START_POSITION: Readonly<LngLat> = { lng: 116.3975, lat: 39.9074 }
export const LOCATE_ZOOM = 12
export const LIST_ZOOM = 9
/** The system of the positions in the map list. */
export const LIST_COORDS = 'GCJ02' as const

/** Which product lines a drawing shows: all of them, or pump rooms (1) or prefabricated stations (2) only. */
export type MarkerFilter = 'all' | 1 | 2

const ALL_LINES = [1, 2, 3]

export function linesOf(filter: MarkerFilter): number[] {
  return filter === 'all' ? ALL_LINES : [filter]
}

const shown = (v: unknown) => (v === undefined || v === null || v === '' ? '--' : String(v))

/** The four lines of a marker's alert. */
export function markerMessage(r: MapRoom): string {
  return [shown(r.PumpRoom), `设备名称:${shown(r.ProjectName)}`, `进水压力:${shown(r.PressIn)}`, `出水压力:${shown(r.PressOut)}`].join('\n')
}

/** The records a filter draws, each with its point in the map's system; records without a usable point are left out. */
export function markersFor(records: readonly MapRoom[], filter: MarkerFilter, view: Pick<MapView, 'coordSystem'>) {
  const lines = linesOf(filter)
  const out: { record: MapRoom; at: LngLat }[] = []
  for (const record of records) {
    if (!record || !lines.includes(Number(record.type))) continue
    // (0, 0) is how the server says "position not known".
    if (Number(record.Lnd) === 0 && Number(record.Lat) === 0) continue
    const at = convert(record.Lnd, record.Lat, LIST_COORDS, view.coordSystem)
    if (at) out.push({ record, at })
  }
  return out
}

/** Which place a record stands for: "全部" draws again only the places not on the map yet. */
export function placeKey(r: MapRoom, at: LngLat): string {
  return [Number(r.type), at.lng, at.lat, String(r.PumpRoom ?? ''), String(r.ProjectName ?? '')].join('|')
}

export interface MapCenterDeps {
  view: MapView
  MapList(model: Record<string, unknown>, done: EnvelopeCallback<MapRoom[]>): void
  dialogs: Pick<Dialogs, 'showWaiting' | 'closeWaiting' | 'alert'>
}

export type MapToolAction = 'locate' | 'all' | 'pumpRoom' | 'station'

function listOf(answer: Envelope<MapRoom[]> | undefined): MapRoom[] | undefined {
  return answer && answer.Success === true && Array.isArray(answer.Result) ? answer.Result : undefined
}

export function createMapCenter({ view, MapList, dialogs }: MapCenterDeps) {
  let user: LngLat = { ...START_POSITION }
  // The start point is only where the map looks first; the "you are here" mark waits for a real position.
  let located = false
  // Answers still out; a window closed meanwhile gets none, so it must not leave the indicator up.
  let open = 0
  const wait = () => {
    open++
    dialogs.showWaiting()
  }
  const answered = () => {
    open = Math.max(0, open - 1)
    dialogs.closeWaiting()
  }

  function locate(): void {
    if (located) view.showUserLocation(user.lng, user.lat)
    wait()
    view.setZoom(LOCATE_ZOOM)
    view.locate((pos) => {
      answered()
      // A refused or unknown position leaves the map where it is.
      if (!pos) return
      view.setCenter(pos.lng, pos.lat)
      view.showUserLocation(pos.lng, pos.lat)
      user = { lng: pos.lng, lat: pos.lat }
      located = true
    })
  }

  // Drawings in the order they were asked for, and the latest clearing one already on the map: an
  // answer overtaken by a later clearing drawing is stale and must not add its markers on top.
  let asked = 0
  let clearedAt = 0
  const onMap = new Set<string>()

  function drawMarkers(filter: MarkerFilter, clear: boolean): void {
    const seq = ++asked
    wait()
    MapList({}, (answer) => {
      answered()
      const records = listOf(answer)
      if (!records || seq < clearedAt) return
      if (clear) {
        clearedAt = seq
        view.clear()
        onMap.clear()
        view.setCenter(user.lng, user.lat)
        view.setZoom(LIST_ZOOM)
      }
      for (const { record, at } of markersFor(records, filter, view)) {
        const key = placeKey(record, at)
        if (onMap.has(key)) continue
        onMap.add(key)
        view.addMarker({
          lng: at.lng,
          lat: at.lat,
          icon: markerIcon(Number(record.type), Number(record.Status)).url,
          title: String(record.PumpRoom ?? ''),
          onClick: () => dialogs.alert(markerMessage(record)),
        })
      }
    })
  }

  /** Locates and, without waiting for the position, adds the places of every product line not on the map yet. */
  function showAll(): void {
    locate()
    view.setZoom(LIST_ZOOM)
    drawMarkers('all', false)
  }

  function start(): void {
    locate()
    drawMarkers('all', true)
  }

  const actions: Record<MapToolAction, () => void> = {
    locate,
    all: showAll,
    pumpRoom: () => drawMarkers(1, true),
    station: () => drawMarkers(2, true),
  }

  return {
    start,
    locate,
    drawMarkers,
    showAll,
    /** Runs a tool of the panel; anything else is ignored. */
    run(action: unknown): void {
      if (typeof action === 'string' && Object.prototype.hasOwnProperty.call(actions, action)) actions[action as MapToolAction]()
    },
    userPosition: (): LngLat => ({ ...user }),
    /** The window is closing: no answer will come, so take the indicator down. */
    dispose(): void {
      if (open > 0) dialogs.closeWaiting()
      open = 0
    },
  }
}

export type MapCenter = ReturnType<typeof createMapCenter>
