// The map view facility: a map in a box with picture markers, the user's position and geolocation.

export type CoordSystem = 'WGS84' | 'GCJ02' | 'BD09'

export interface LngLat {
  lng: number
  lat: number
}

export interface MarkerSpec {
  /** Position in the map's own coordinate system (see `MapView.coordSystem`). */
  lng: number
  lat: number
  /** Picture address (a data URI of `markerIcon`, or any image URL). */
  icon: string
  /** Picture size and the point of it that sits on the position, px; 28x28 anchored at the bottom centre by default. */
  iconSize?: [number, number]
  iconAnchor?: [number, number]
  title?: string
  onClick?: () => void
}

/** Answer of a position request: a position, or nothing and the reason in words. */
export type LocateCallback = (pos: LngLat | undefined, errorMessage?: string) => void

export interface MapView {
  /**
   * The system the map draws in. The offline base layer (province outlines) is WGS-84, and so is a
   * configured tile layer expected to be; convert record positions into this before adding them.
   */
  readonly coordSystem: CoordSystem
  /** Adds a marker; gives its id. */
  addMarker(marker: MarkerSpec): number
  /** Removes every marker (the user's position stays). */
  clear(): void
  markerCount(): number
  setCenter(lng: number, lat: number): void
  setZoom(zoom: number): void
  getZoom(): number
  getCenter(): LngLat
  /** Shows the user's position marker at a point of the map's system. */
  showUserLocation(lng: number, lat: number): void
  /** Asks the device for its position, answered in the map's system; nothing is answered after destroy(). */
  locate(done: LocateCallback): void
  /** Frees the map: layers, listeners, observers, pending answers. */
  destroy(): void
}
