// The tools panel of the map center: its buttons and the event that carries a tap to the map window.
import type { MapToolAction } from './mapCenter'

/** Fired at the map window with the action as payload. */
export const MAP_TOOL_EVENT = 'mapTool'

/** Android phones have a back key; elsewhere (iOS, an installed web app) the screen must offer its own way back. */
export const hasBackKey = (os: string): boolean => os === 'Android'

export const TOOLS_ID = 'maptools'
export const TOOLS_SCREEN = 'mapCenter/maptools'

export const TOOL_BUTTONS: readonly { action: MapToolAction; text: string; icon: string }[] = [
  { action: 'locate', text: '定位', icon: 'aim' },
  { action: 'all', text: '全部', icon: 'apps-o' },
  { action: 'pumpRoom', text: '二供', icon: 'wap-home-o' },
  { action: 'station', text: '泵站', icon: 'cluster-o' },
]

/** The panel: 50 x 500 px at the right edge, centred in the height where it fits, above the map. */
export const TOOLS_STYLE = {
  top: 'max(0px, calc(50% - 250px))',
  right: 0,
  width: 50,
  height: 500,
  background: 'transparent',
  zindex: 2000,
  popGesture: 'none',
} as const
