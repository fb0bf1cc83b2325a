// Follows ("attention"): one row per user, kind and item. The row's own id is what the follow list
// hands out as AttentionId and what Delete/<Id> removes, so two follows of different kinds whose
// items share an id can never be confused.
import type { Database } from '../db/index.ts'
import type { SessionUser } from './auth.ts'

export const IDENTIFIES = ['Alarm', 'Fault', 'Notice', 'Task', 'Inspection', 'MainTain', 'Service', 'NewTask', 'MainWork', 'FeedBack'] as const
export type Identify = (typeof IDENTIFIES)[number]

export const isIdentify = (v: unknown): v is Identify => typeof v === 'string' && (IDENTIFIES as readonly string[]).includes(v)

/** The arrays of the follow list, in the order the app knows them, and the kind each holds. */
export const FOLLOW_ARRAYS = {
  PumpCenterList: null,
  NoticeList: 'Notice',
  InspectionTaskList: 'Inspection',
  ServiceTaskList: 'Service',
  MaintainTaskList: 'MainTain',
  TaskList: 'Task',
  AlarmRecordList: 'Alarm',
  FaultRecordList: 'Fault',
  ServiceInfoList: 'NewTask',
  MainWorkOrderInfoList: 'MainWork',
  ServiceFeedbackInfoList: 'FeedBack',
} as const satisfies Record<string, Identify | null>

export type FollowArray = keyof typeof FOLLOW_ARRAYS
export type FollowList = Record<FollowArray, Record<string, unknown>[]>

/** How the records of one kind are found; the controller of those records registers it. */
export interface FollowProvider {
  /** Whether the item exists and the user may see it. */
  visible(db: Database, user: SessionUser, itemId: number): boolean
  /** The followed items the user may see, by item id, as the follow list shows them. */
  records(db: Database, user: SessionUser, itemIds: number[]): Map<number, Record<string, unknown>>
}

const providers = new Map<Identify, FollowProvider>()

export function registerFollowProvider(identify: Identify, provider: FollowProvider): void {
  providers.set(identify, provider)
}

export function followProvider(identify: Identify): FollowProvider | undefined {
  return providers.get(identify)
}

export interface AttentionRow {
  id: number
  user_id: number
  identify: string
  item_id: number
}

/** The attention record of the wire: `Id` the follow's id, `AttentionId` the item's. */
export const attentionRecord = (r: AttentionRow) => ({ Id: r.id, AttentionId: r.item_id, Identify: r.identify, OptUser: r.user_id })

export function followsOf(db: Database, userId: number, identify: Identify): AttentionRow[] {
  return db
    .prepare('SELECT id, user_id, identify, item_id FROM attentions WHERE user_id = ? AND identify = ? ORDER BY created_at DESC, id DESC')
    .all(userId, identify) as AttentionRow[]
}

/** Follows once: following again returns the existing row. */
export function addFollow(db: Database, userId: number, identify: Identify, itemId: number, at: number): AttentionRow {
  db.prepare(
    'INSERT INTO attentions (user_id, identify, item_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, identify, item_id) DO NOTHING',
  ).run(userId, identify, itemId, at)
  return db
    .prepare('SELECT id, user_id, identify, item_id FROM attentions WHERE user_id = ? AND identify = ? AND item_id = ?')
    .get(userId, identify, itemId) as AttentionRow
}

/** Removes one follow of the user; false when the user has no follow with that id. */
export function removeFollow(db: Database, userId: number, followId: number): boolean {
  return db.prepare('DELETE FROM attentions WHERE id = ? AND user_id = ?').run(followId, userId).changes > 0
}

/** Every array, newest follow first; a kind whose records are not there (yet) gives an empty array. */
export function followList(db: Database, user: SessionUser): FollowList {
  const out = {} as FollowList
  for (const [array, identify] of Object.entries(FOLLOW_ARRAYS) as [FollowArray, Identify | null][]) {
    const provider = identify ? providers.get(identify) : undefined
    if (!identify || !provider) {
      out[array] = []
      continue
    }
    const follows = followsOf(db, user.UserId, identify)
    const records = follows.length ? provider.records(db, user, follows.map((f) => f.item_id)) : new Map()
    out[array] = follows.flatMap((f) => {
      const r = records.get(f.item_id)
      return r ? [{ ...r, AttentionId: f.id }] : []
    })
  }
  return out
}
