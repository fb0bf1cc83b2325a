import type { Database } from '../db/index.ts'
import type { SeedContext } from './index.ts'

interface MenuItem {
  tagId: string
  tagType: string
  name: string
  url: string
  icon: string
}

// Message-center tabs: url relative to the message center's folder, TagType the list's window id.
const MESSAGE_TABS: MenuItem[] = [
  { tagId: 'Alarm', tagType: 'alarm.message', name: '报警', url: 'alarm.message', icon: 'warning-o' },
  { tagId: 'Warn', tagType: 'warning.message', name: '预警', url: 'warning.message', icon: 'info-o' },
  { tagId: 'Fault', tagType: 'fault.message', name: '故障', url: 'fault.message', icon: 'setting-o' },
  { tagId: 'mes400', tagType: '400.message', name: '400', url: '400.message', icon: 'phone-o' },
  { tagId: 'Anames', tagType: 'analyze.message', name: '智能分析', url: 'analyze.message', icon: 'chart-trending-o' },
  { tagId: 'Notmes', tagType: 'notice.message', name: '通知', url: 'notice.message', icon: 'bullhorn-o' },
]

// Task-center tabs: Tagid is the child window's id (the screen path other screens look for),
// url the screen relative to the task-center tab screen's folder (barItem).
const TASK_TABS: MenuItem[] = [
  { tagId: 'taskCenter/work.task', tagType: 'task', name: '施工任务', url: '../taskCenter/work.task', icon: 'cluster-o' },
  { tagId: 'taskCenter/emergency.task', tagType: 'task', name: '应急任务', url: '../taskCenter/emergency.task', icon: 'fire-o' },
  { tagId: 'taskCenter/normal.task', tagType: 'task', name: '日常任务', url: '../taskCenter/normal.task', icon: 'todo-list-o' },
  { tagId: 'taskCenter/create.task', tagType: 'task', name: '新建任务', url: '../taskCenter/create.task', icon: 'add-o' },
  { tagId: 'taskCenter/service.task', tagType: 'task', name: '服务单', url: '../taskCenter/service.task', icon: 'orders-o' },
  { tagId: 'taskCenter/MainWork.Task', tagType: 'task', name: '派工单', url: '../taskCenter/MainWork.Task', icon: 'send-gift-o' },
  { tagId: 'taskCenter/FeedBack.Task', tagType: 'task', name: '反馈单', url: '../taskCenter/FeedBack.Task', icon: 'comment-o' },
]

// Dashboard shortcuts; the app stores this type but does not read it.
const HOME_SHORTCUTS: MenuItem[] = [
  { tagId: 'pumpSearch', tagType: 'home', name: '泵房中心', url: 'barItem/pumpOrgSearch', icon: 'wap-home-o' },
  { tagId: 'mapCenter', tagType: 'home', name: '地图中心', url: 'mapCenter/overview', icon: 'location-o' },
]

export function seed(db: Database, _ctx: SeedContext): void {
  const insert = db.prepare(
    'INSERT INTO app_menu (menu_type, sort_order, tag_id, tag_type, name, url, icon) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const add = (type: number, items: MenuItem[]) =>
    items.forEach((m, i) => insert.run(type, i, m.tagId, m.tagType, m.name, m.url, m.icon))
  add(1, HOME_SHORTCUTS)
  add(3, MESSAGE_TABS)
  add(4, TASK_TABS)
}
