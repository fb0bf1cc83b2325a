// The pump-room detail frame: which sub-window each project entry gets and which tabs it holds.
import { isEnvEntry, type ProjectEntry } from '@/app/services/pumpRecords'
import type { AppWindow, WindowManager } from '@/platform/window/types'

export const ENV_SCREEN = 'pumpCenter/env.overview'
export const UNIT_SCREEN = 'pumpCenter/project.overview'
export const TAB_BAR_PX = 51

export interface FrameEntries {
  /** Keyed by "pro_" + ProjId. */
  map: Map<string, ProjectEntry>
  envs: ProjectEntry[]
  units: ProjectEntry[]
}

export const entryKey = (projId: number | string) => `pro_${projId}`

export function splitEntries(list: unknown): FrameEntries {
  const map = new Map<string, ProjectEntry>()
  const envs: ProjectEntry[] = []
  const units: ProjectEntry[] = []
  for (const e of Array.isArray(list) ? (list as ProjectEntry[]) : []) {
    if (!e || typeof e !== 'object') continue
    map.set(entryKey(e.ProjId), e)
    ;(isEnvEntry(e) ? envs : units).push(e)
  }
  return { map, envs, units }
}

/** Every entry has a window of its own: the screen path with the project in its query. */
export function subWindowUrl(e: Pick<ProjectEntry, 'ProjId' | 'ProjStatus'>): string {
  return `${isEnvEntry(e) ? ENV_SCREEN : UNIT_SCREEN}?projectId=${e.ProjId}`
}

/** The first environment entry, else the first unit, else none (-1). */
export function firstSelection({ envs, units }: FrameEntries): number {
  return envs[0]?.ProjId ?? units[0]?.ProjId ?? -1
}

/** Screens of the sub-window shown first and of its first tab; none when nothing is selected. */
export function firstScreens(entries: FrameEntries, line: unknown): string[] {
  const first = entries.map.get(entryKey(firstSelection(entries)))
  if (!first) return []
  return isEnvEntry(first) ? [ENV_SCREEN, envTabs(first.ProjId)[0].url] : [UNIT_SCREEN, unitTabs(first.ProjId, line)[0].url]
}

/** The product line picks the unit's overview screen. */
export function overviewScreen(line: unknown): string {
  const n = Number(line)
  if (n === 2) return 'pumpCenter/project/PrecastPumpOverView'
  if (n === 3) return 'pumpCenter/project/LargePumpOverView'
  return 'pumpCenter/project/overview'
}

export interface TabSpec {
  name: string
  icon: string
  url: string
  id: string
}

export function unitTabs(projectId: number | string, line: unknown): TabSpec[] {
  const tabs = [
    { name: '总览', icon: 'chart-trending-o', url: overviewScreen(line) },
    { name: '远程监控', icon: 'setting-o', url: 'pumpCenter/project/RemoteControl' },
    { name: '服务申请', icon: 'records-o', url: 'pumpCenter/create.service' },
    { name: '维保列表', icon: 'todo-list-o', url: 'pumpCenter/Maintenance_input' },
  ]
  // The maintenance screens find their list by exactly this id to make it reload.
  return tabs.map((t, i) => ({ ...t, id: i === 3 ? `Maintenance_input/${projectId}` : `${t.url}/${projectId}` }))
}

/**
 * Tabs of an environment entry. The project id is part of each id: a room with two
 * environment entries would otherwise hand the second one the first one's windows.
 */
export function envTabs(projectId: number | string): TabSpec[] {
  return [
    { name: '总览', icon: 'chart-trending-o', url: 'pumpCenter/env/para' },
    { name: '门禁', icon: 'lock', url: 'pumpCenter/env/door' },
    { name: '调光', icon: 'bulb-o', url: 'pumpCenter/env/romtedoor' },
  ].map((t) => ({ ...t, id: `${t.url}/${projectId}` }))
}

/** Background of a unit in the selector bar, by its position among the units. */
export const UNIT_BACKGROUNDS = ['#3e9ee0', '#35a39b', '#f0a23b', '#8e7cc3']
export const unitBackground = (position: number) => UNIT_BACKGROUNDS[Math.min(position, UNIT_BACKGROUNDS.length - 1)]

export const FRAME_SCREEN = 'pumpCenter/overview'

/** A tab window tells its room frame whether the entry's data link is up, as its answers say. */
export const ENTRY_LINK_EVENT = 'entryLink'
export interface EntryLink {
  projectId: number
  up: boolean
}

/** The room frame a tab window sits in (through its sub-window), if any. */
export function frameOf(win: AppWindow): AppWindow | undefined {
  for (let w = win.parent(); w; w = w.parent()) if (w.screen === FRAME_SCREEN) return w
  return undefined
}

/** Tells the frame only what changed: a refresh every few seconds would otherwise fire each time. */
export function linkReporter(windows: Pick<WindowManager, 'fire'>, win: AppWindow, projectId: number): (up: boolean) => void {
  let last: boolean | undefined
  return (up) => {
    if (up === last) return
    last = up
    windows.fire(frameOf(win), ENTRY_LINK_EVENT, { projectId, up } satisfies EntryLink)
  }
}

export const isEntryLink = (p: unknown): p is EntryLink =>
  typeof p === 'object' && p !== null && typeof (p as EntryLink).projectId === 'number' && typeof (p as EntryLink).up === 'boolean'
