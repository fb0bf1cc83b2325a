// On-site work kept on the phone: queued writes, drafts and kept answers, per user.

/** waiting: not sent yet · sending: in flight · sent: the server took it ·
 *  refused: the server said no (message kept) · conflict: the record changed since ·
 *  expired: older than the server's key lifetime, sent only when the user chooses. */
export type OutboxState = 'waiting' | 'sending' | 'sent' | 'refused' | 'conflict' | 'expired'

/** The write as it goes on the wire, fixed at the tap so a replay carries the same key. */
export interface OutboxRequest {
  /** Service operation name. */
  op: string
  body: unknown
  idempotencyKey: string
  ifMatch?: string
}

/** A file uploaded before the write; the path the server returns goes into `field` of the body. */
export interface OutboxMedia {
  field: string
  name: string
  blob: Blob
  /** Set: the path is added after this text to what the field holds (a list such as ";a;b"), instead of replacing it. */
  append?: string
}

export interface OutboxItem {
  /** Increasing in the order the items were added. */
  id: number
  user: string
  kind: string
  /** A path such as "task:1/point:2/entry:3": work on a record and on the records inside it is kept in order. */
  record: string
  request: OutboxRequest
  media: OutboxMedia[]
  createdAt: number
  state: OutboxState
  /** The server's message for a refusal or a conflict. */
  message?: string
  /** The server's current values shown beside a conflicting change. */
  current?: unknown
  attempts: number
  nextTryAt: number
  /** The user chose to send it although expired, or in conflict without its version. */
  forced?: boolean
  /** When the server took it. */
  sentAt?: number
}

export type NewOutboxItem = Pick<OutboxItem, 'kind' | 'record' | 'request'> &
  Partial<Pick<OutboxItem, 'media' | 'createdAt'>>

export type OutboxPatch = Partial<
  Pick<OutboxItem, 'state' | 'message' | 'current' | 'attempts' | 'nextTryAt' | 'request' | 'media' | 'forced' | 'sentAt'>
>

export interface Draft<T = unknown> {
  record: string
  /** The typed and picked input, pictures included as blobs. */
  input: T
  savedAt: number
}

export interface KeptRecord<T = unknown> {
  key: string
  answer: T
  at: number
}

/** quota: the phone's storage is full · unavailable: no storage at all (private mode, blocked, broken). */
export type StoreFailureKind = 'quota' | 'unavailable'

export interface StoreFailure {
  kind: StoreFailureKind
  detail: string
}

export type StoreResult<T> = { ok: true; value: T } | { ok: false; failure: StoreFailure }

/** One user's outbox, drafts and kept records; nothing here reaches another user's. */
export interface UserFieldStore {
  readonly user: string
  add(item: NewOutboxItem): Promise<StoreResult<OutboxItem>>
  /** Every item of the user, oldest first. */
  list(): Promise<StoreResult<OutboxItem[]>>
  /** The items of one record and of the records inside it, oldest first. */
  listForRecord(record: string): Promise<StoreResult<OutboxItem[]>>
  /** The item as changed, or undefined when it is no longer there. */
  update(id: number, patch: OutboxPatch): Promise<StoreResult<OutboxItem | undefined>>
  remove(id: number): Promise<StoreResult<void>>
  /** Items not sent yet and not needing the user (waiting, sending, expired). */
  countWaiting(): Promise<StoreResult<number>>
  /** Items refused or in conflict. */
  countNeedingAttention(): Promise<StoreResult<number>>
  getDraft<T = unknown>(record: string): Promise<StoreResult<Draft<T> | undefined>>
  putDraft(record: string, input: unknown, savedAt?: number): Promise<StoreResult<Draft>>
  removeDraft(record: string): Promise<StoreResult<void>>
  getKept<T = unknown>(key: string): Promise<StoreResult<KeptRecord<T> | undefined>>
  putKept(key: string, answer: unknown, at?: number): Promise<StoreResult<KeptRecord>>
  removeKept(key: string): Promise<StoreResult<void>>
  /** Drops the user's kept records (media included) kept before `olderThan`; how many went. */
  pruneKept(olderThan: number): Promise<StoreResult<number>>
}

/** The outbox, drafts and kept records of every user of the phone, stored apart from the key–value store. */
export interface FieldStore {
  forUser(user: string): UserFieldStore
  /** Asks the browser not to evict the store under storage pressure. */
  persist(): Promise<PersistResult>
  close(): void
}

export type PersistResult = 'granted' | 'refused' | 'unsupported'
