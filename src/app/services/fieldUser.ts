import type { ServiceContext } from '@/platform/window/serviceContext'
import type { PersistResult, UserFieldStore } from '@/platform/outbox/types'
import { CURRENT_USER_KEY } from './cacheKeys'
import type { UserRecord } from './userRecords'

/** What the phone says when its storage is full: the input stays on the screen. */
export const STORAGE_FULL = '手机存储空间不足，未能保存到手机'

/** The logged-in user's part of the field store; none while nobody is logged in. */
export function userFieldStore(ctx: Pick<ServiceContext, 'store' | 'fieldStore'>): UserFieldStore | undefined {
  const user = ctx.store.has(CURRENT_USER_KEY) ? ctx.store.get<UserRecord>(CURRENT_USER_KEY) : undefined
  const id = user && typeof user === 'object' ? user.UserId : undefined
  if (id === undefined || id === null || id === '') return undefined
  return ctx.fieldStore.forUser(String(id))
}

/** Asks once per app run (and phone store) that the browser keep the store under storage pressure; the 待发送 screen tells a refusal. */
const asked = new WeakMap<object, Promise<PersistResult>>()
export function askPersistentStorage(ctx: Pick<ServiceContext, 'fieldStore'>): Promise<PersistResult> {
  let answer = asked.get(ctx.fieldStore)
  if (!answer) {
    answer = ctx.fieldStore.persist().catch((): PersistResult => 'unsupported')
    asked.set(ctx.fieldStore, answer)
  }
  return answer
}
