// The alarm and fault pairs of screens are one design; this holds every difference.
import type { KeyValueStore } from '@/platform/store/kv'
import { menuKey } from '@/app/services/cacheKeys'
import type { MenuItem } from '@/app/services/userSvc'
import type { AlarmRecord } from '@/app/services/noticeSvc'
import { buildTabs } from './tabs'

export const ROW_TIME = 'MM-DD HH:mm'
export const MESSAGE_MENU_TYPE = 3

export interface MessageKind {
  /** Key of the type in the message-center configuration, and the follow kind. */
  tagid: 'Alarm' | 'Fault'
  /** Window id of the list when the configuration names none. */
  listId: string
  detailScreen: string
  /** Detail windows are this prefix followed by the record's Id. */
  detailPrefix: string
  /** Extra carrying the record to the detail. */
  extra: 'alarmId' | 'faultId'
  word: string
  header: string
  labels: { org: string; project: string; content: string; begin: string; status: string }
  event: 'alarmStatus' | 'faultStatus'
}

export const ALARM: MessageKind = {
  tagid: 'Alarm',
  listId: 'alarm.message',
  detailScreen: 'messageCenter/alarm.overview',
  detailPrefix: 'alarm.overview.',
  extra: 'alarmId',
  word: '报警',
  header: '报警详情单',
  labels: { org: '报警组织', project: '报警项目', content: '报警内容', begin: '报警开始时间', status: '报警状态' },
  event: 'alarmStatus',
}

export const FAULT: MessageKind = {
  tagid: 'Fault',
  listId: 'fault.message',
  detailScreen: 'messageCenter/fault.overview',
  detailPrefix: 'fault.overview.',
  extra: 'faultId',
  word: '故障',
  header: '故障详情单',
  labels: { org: '故障组织', project: '故障项目', content: '故障内容', begin: '故障开始时间', status: '故障状态' },
  event: 'faultStatus',
}

export const NOT_RECOVERED = '未恢复'

/** "<pump room>,<what is wrong><word>": the row's line and the detail's content. */
export function messageLine(r: Pick<AlarmRecord, 'PumpRoomName' | 'Name'> | undefined, word: string): string {
  return `${r?.PumpRoomName ?? ''},${r?.Name ?? ''}${word}`
}

/** The message center's menu items, as stored at login; none when nothing valid is stored. */
export function messageMenu(store: KeyValueStore): MenuItem[] {
  const items = store.get<unknown>(menuKey(MESSAGE_MENU_TYPE))
  return Array.isArray(items) ? items.filter((i): i is MenuItem => !!i && typeof i === 'object') : []
}

/** The list window of a kind: the id its tab was configured with. */
export function listWindowId(store: KeyValueStore, kind: MessageKind): string {
  return buildTabs(messageMenu(store)).find((t) => t.key === kind.tagid)?.id ?? kind.listId
}
