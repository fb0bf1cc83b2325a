export type * from './types'
export { KEY_LIFETIME_MS, UNLOCK_KIND, related, sendOrder, heldBack, readyToSend, isExpired, expiredIds, mustQueue, interruptedIds } from './order'
export { createIdbFieldStore, FIELD_DB } from './idbFieldStore'
