// The paged list with follow marks: page state, pull-down reload, pull-up paging and the
// followed set, without any DOM. PagedFollowList.vue draws it.
import type { KeptAge } from '@/app/services/kept'
import { computed, reactive, shallowReactive, type ComputedRef } from 'vue'
import type { Envelope, Failure } from '@/app/services/envelope'
import { accepted, newAttention, type AttentionRecord, type Identify, type PagingRecord } from '@/app/services/noticeSvc'

export const PAGE_SIZE = 10

/** Asks for one page with the paging record; no value (or false) when nothing came. */
export type PageRequest<T> = (paging: PagingRecord, done: (answer?: Envelope<T[]> | false | null, failure?: Failure, kept?: KeptAge) => void) => void

/** The two follow operations of the notice service. */
export interface AttentionOps {
  getAttentionListByIdentityId(identify: Identify | string, done: (records?: AttentionRecord[], failure?: Failure) => void): void
  addAttention(record: AttentionRecord, done: (answer?: unknown) => void): void
}

export interface PagedFollowOptions<T> {
  page: PageRequest<T>
  /** Follow marks of this kind; without it the list has none. */
  attention?: { svc: AttentionOps; identify: Identify }
  pageSize?: number
  /**
   * A pull-up while no page is known (page count 0): 'end' just ends it, 'switchOff' switches
   * pull-up off for the rest of the list's life (a later pull-down does not bring it back).
   */
  whenNoPages?: 'end' | 'switchOff'
  /**
   * true: the page is asked only once the follow list has arrived, and a missing follow list
   * stops the load. false: both are asked together; a missing follow list marks nothing.
   */
  followsRequired?: boolean
  /** The item's id as the follow list knows it (default `Id`). */
  idOf?: (item: T) => number | string
}

export interface Row<T> {
  /** Unique per row for the screen's life: a page may repeat an item after the list shifted. */
  readonly key: number
  readonly item: T
}

export interface ListState {
  refreshing: boolean
  loadingMore: boolean
  pullUpOff: boolean
  /** A page has been taken into the list at least once. */
  loaded: boolean
  /** Why the last load brought nothing; cleared by the next page that arrives. */
  failure: Failure | undefined
  /** Set while the rows shown came from the phone, the server having given no answer. */
  kept?: KeptAge
}

export interface PagedFollowList<T> {
  readonly rows: readonly Row<T>[]
  readonly paging: Readonly<PagingRecord>
  readonly state: Readonly<ListState>
  /** No further page is known: a pull-up would end at once. */
  readonly finished: ComputedRef<boolean>
  /** Nothing to show yet and nothing failed: the first answer is on its way. */
  readonly pending: ComputedRef<boolean>
  /** The server has no rows at all (not: rows remain on later pages). */
  readonly empty: ComputedRef<boolean>
  /** Loads the current page without clearing (first load of a screen). */
  start(): void
  /** Pull-down: back to page 1, replacing the list. */
  refresh(): void
  /** Pull-up: the next page, appended, when there is one. */
  pullUp(): void
  /** Loads the current page again, replacing the list (a tab switched back to this list). */
  reload(): void
  removeAt(index: number): void
  /** After a failure: the first page again when nothing is shown, else the page that failed. */
  retry(): void
  /** The row's index in the whole list, -1 when it is gone. */
  indexOf(row: Row<T>): number
  isFollowed(item: T): boolean
  /** Sends a follow; the mark is set once the server accepted it. */
  follow(item: T): void
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0)

export function createPagedFollowList<T>(opts: PagedFollowOptions<T>): PagedFollowList<T> {
  const idOf = opts.idOf ?? ((item: T) => (item as { Id: number | string }).Id)
  const key = (item: T) => String(idOf(item))
  const whenNoPages = opts.whenNoPages ?? 'end'

  const paging = reactive<PagingRecord>({ PageIndex: 1, PageSize: opts.pageSize ?? PAGE_SIZE, totalCount: 0, totalPage: 0 })
  const state = reactive<ListState>({ refreshing: false, loadingMore: false, pullUpOff: false, loaded: false, failure: undefined })
  // Rows are not made deeply reactive: a long list stays cheap, and records never change in place.
  const rows = shallowReactive<Row<T>[]>([])
  const followed = reactive(new Set<string>())
  const following = new Set<string>()
  let nextKey = 1
  // A clearing load makes every earlier pending answer stale.
  let generation = 0
  let inFlight = 0
  let refreshes = 0
  // The page number of the last page taken into the list: where paging resumes after a failed load.
  let shownPage = 0

  // Ids already in the list: a server that pages by plain offset may hand a row out twice.
  const shown = new Set<string>()

  const finished = computed(() => state.pullUpOff || paging.PageIndex >= paging.totalPage)
  const pending = computed(() => !state.loaded && !state.failure && rows.length === 0)
  const empty = computed(() => state.loaded && !state.failure && rows.length === 0 && paging.totalCount === 0 && finished.value)

  function addFollows(records: AttentionRecord[] | undefined) {
    if (!Array.isArray(records)) return
    for (const r of records) if (r && r.AttentionId !== undefined && r.AttentionId !== null) followed.add(String(r.AttentionId))
  }

  function load(clear: boolean, kind: 'plain' | 'refresh' | 'more') {
    const gen = clear ? ++generation : generation
    const requested = paging.PageIndex
    inFlight++
    if (kind === 'refresh') {
      refreshes++
      state.refreshing = true
    }
    if (kind === 'more') state.loadingMore = true

    const end = () => {
      inFlight--
      if (kind === 'refresh' && --refreshes === 0) state.refreshing = false
      if (kind === 'more') state.loadingMore = false
    }

    // Nothing usable: the list stays as it was, and so does the page it has reached, so that a
    // pull-up asks for the page after the last one shown (neither skipped nor repeated).
    const keepList = (failure: Failure | undefined) => {
      if (gen !== generation) return
      if (shownPage > 0) paging.PageIndex = shownPage
      state.failure = failure ?? { kind: 'http', message: '服务器错误' }
    }

    const apply = (answer: Envelope<T[]> | false | null | undefined, failure?: Failure, kept?: KeptAge) => {
      const current = gen === generation
      if (current && (!answer || answer.Success !== true)) {
        keepList(answer ? { kind: 'refused', message: answer.Error?.Message || '服务器错误' } : failure)
      } else if (current && answer) {
        if (clear) {
          rows.splice(0, rows.length)
          shown.clear()
        }
        shownPage = requested
        paging.totalCount = count(answer.TotalCount)
        paging.totalPage = count(answer.TotalPageCount)
        state.loaded = true
        state.failure = undefined
        state.kept = kept
        const fresh: Row<T>[] = []
        for (const item of Array.isArray(answer.Result) ? answer.Result : []) {
          const k = key(item)
          if (shown.has(k)) continue
          shown.add(k)
          fresh.push({ key: nextKey++, item })
        }
        rows.push(...fresh)
      }
      end()
    }

    const askPage = () => opts.page({ ...paging }, apply)
    const att = opts.attention
    if (!att) return askPage()
    if (opts.followsRequired) {
      att.svc.getAttentionListByIdentityId(att.identify, (records, failure) => {
        if (!Array.isArray(records)) {
          keepList(failure)
          return end()
        }
        addFollows(records)
        askPage()
      })
    } else {
      att.svc.getAttentionListByIdentityId(att.identify, addFollows)
      askPage()
    }
  }

  return {
    rows,
    paging,
    state,
    finished,
    pending,
    empty,
    start: () => load(false, 'plain'),
    refresh() {
      paging.PageIndex = 1
      load(true, 'refresh')
    },
    pullUp() {
      if (state.pullUpOff || inFlight > 0) return
      if (paging.PageIndex < paging.totalPage) {
        paging.PageIndex++
        load(false, 'more')
      } else if (paging.totalPage === 0 && whenNoPages === 'switchOff') {
        state.pullUpOff = true
      }
    },
    reload: () => load(true, 'plain'),
    removeAt(index) {
      if (Number.isInteger(index) && index >= 0 && index < rows.length) rows.splice(index, 1)
    },
    retry() {
      if (inFlight > 0) return
      if (rows.length === 0) {
        paging.PageIndex = 1
        load(true, 'refresh')
      } else if (paging.PageIndex < paging.totalPage) {
        paging.PageIndex++
        load(false, 'more')
      } else {
        paging.PageIndex = 1
        load(true, 'refresh')
      }
    },
    indexOf: (row) => rows.indexOf(row),
    isFollowed: (item) => followed.has(key(item)),
    follow(item) {
      const att = opts.attention
      const k = key(item)
      if (!att || followed.has(k) || following.has(k)) return
      following.add(k)
      att.svc.addAttention(newAttention(Number(idOf(item)), att.identify), (answer) => {
        following.delete(k)
        if (accepted(answer)) followed.add(k)
      })
    },
  }
}
