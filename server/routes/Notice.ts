/*
 * Serves the message screens: open alarms and faults, notices, the read mark and the user's
 * follows. The paged lists work in two steps: snapshotPage cuts a page of ids from the list held
 * since page 1, then the rows for those ids are read afresh, so the order stands still while the
 * contents are current. Follows go through providers, registered before the routes, that decide
 * per kind whether a user may see an item. The user is taken from the session throughout, and
 * refusals made by the handlers are returned as fail answers.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteContext } from '../app.ts'
import { currentUser } from '../lib/auth.ts'
import { fail, ok, paged } from '../lib/envelope.ts'
import { F, pagingFields, pagingOf } from '../lib/fields.ts'
import {
  addFollow,
  attentionRecord,
  followList,
  followProvider,
  followsOf,
  isIdentify,
  registerFollowProvider,
  removeFollow,
} from '../lib/attention.ts'
import {
  eventsByIds,
  eventVisible,
  followedEvents,
  followedNotices,
  markRead,
  noticeIds,
  noticesByIds,
  noticeVisible,
  OPEN_LIST_ANSWER,
  openEventIds,
} from '../lib/messages.ts'
import { snapshotPage } from '../lib/pageSnapshot.ts'
import type { EventKind } from '../lib/alarmEvents.ts'

const BASE = '/api_v1/Notice'

// The lists travel with the screen's own totalCount and totalPage: not declared, passed through.
const PageInput = F.fields(pagingFields())
const ReadInput = F.fields({ mesId: F.int({ min: 1, label: '消息编号' }) })
const NoInput = F.fields({})
const KindInput = F.fields({ identify: F.text({ max: 32, label: '关注类型' }) })
// The record's Id and OptUser are sent as -1 and never read: the follow's id and user are the server's.
const FollowInput = F.fields({
  Identify: F.text({ max: 32, label: '关注类型' }),
  AttentionId: F.int({ min: 1, label: '关注对象' }),
})
// The id is checked by the handler, which answers any malformed one with its own message.
const FollowIdParams = F.fields({ id: Type.String() })

/**
 * Stands in when pagingOf yields null or undefined.
 */
const FIRST_PAGE = { pageIndex: 1, pageSize: 10 }

export default async function notice(base: FastifyInstance, { db, config, now }: RouteContext) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const tz = config.tzOffsetMinutes

  // visible guards the adding of a follow, and records turns followed ids into rows. Both pass the
  // kind along, because alarms and faults are told apart by it and not by their ids.
  registerFollowProvider('Alarm', {
    visible: (d, user, id) => eventVisible(d, user, id, 'alarm'),
    records: (d, user, ids) => followedEvents(d, user, 'alarm', ids, tz),
  })
  registerFollowProvider('Fault', {
    visible: (d, user, id) => eventVisible(d, user, id, 'fault'),
    records: (d, user, ids) => followedEvents(d, user, 'fault', ids, tz),
  })
  registerFollowProvider('Notice', {
    visible: (d, user, id) => noticeVisible(d, user, id),
    records: (d, user, ids) => followedNotices(d, user, ids, tz),
  })

  // Later pages are cut from the list as page 1 saw it: reads, ended and new alarms between two
  // page loads neither skip nor repeat rows; the next page 1 (a pull-down) shows what changed.
  const openEvents = (action: string, kind: EventKind) =>
    app.post(`${BASE}/${action}`, { config: { guard: 'session', right: 'view' }, schema: { body: PageInput, response: { 200: OPEN_LIST_ANSWER } } }, async (req) => {
      const user = currentUser(req)
      const { pageIndex, pageSize } = pagingOf(req.body) ?? FIRST_PAGE
      // ids is a function, so the query runs only if snapshotPage calls it. The kind names the
      // list, which keeps the alarm and fault snapshots apart.
      const page = snapshotPage({ req, list: kind, pageIndex, pageSize, ids: () => openEventIds(db, user, kind), now: now().getTime() })
      // The total comes from the snapshot as well, so it agrees with the pages being cut.
      return paged(eventsByIds(db, user, kind, page.ids, tz), page.total, pageIndex, pageSize)
    })
  openEvents('AlarmNotEndT', 'alarm')
  openEvents('FaultNotEndT', 'fault')

  app.post(`${BASE}/NoticeList`, { config: { guard: 'session', right: 'view' }, schema: { body: PageInput } }, async (req) => {
    const user = currentUser(req)
    const { pageIndex, pageSize } = pagingOf(req.body) ?? FIRST_PAGE
    const page = snapshotPage({ req, list: 'notice', pageIndex, pageSize, ids: () => noticeIds(db, user), now: now().getTime() })
    return paged(noticesByIds(db, user, page.ids, tz), page.total, pageIndex, pageSize)
  })

  app.get(`${BASE}/getHaveReadmes`, { config: { guard: 'session', right: 'view' }, schema: { querystring: ReadInput } }, async (req) => {
    const user = currentUser(req)
    const id = req.query.mesId
    // No kind is given, so alarms and faults are both accepted. It must precede markRead, or a
    // message out of scope could be marked.
    if (!eventVisible(db, user, id)) return fail('消息不存在或已删除')
    markRead(db, user.UserId, id, now().getTime())
    return ok(true)
  })

  // The whole follow list of the session's user.
  app.post(`${BASE}/AttentionList`, { config: { guard: 'session', right: 'view' }, schema: { body: NoInput } }, async (req) => ok(followList(db, currentUser(req))))

  // The follows of one kind, as attention records.
  app.get(`${BASE}/AttentionList`, { config: { guard: 'session', right: 'view' }, schema: { querystring: KindInput } }, async (req) => {
    const user = currentUser(req)
    const identify = req.query.identify
    if (!isIdentify(identify)) return fail('关注类型不正确')
    return ok(followsOf(db, user.UserId, identify).map(attentionRecord))
  })

  app.post(`${BASE}/AddAttention`, { config: { guard: 'session', right: 'view' }, schema: { body: FollowInput } }, async (req) => {
    const user = currentUser(req)
    const { Identify: identify, AttentionId: itemId } = req.body
    if (!isIdentify(identify)) return fail('关注类型不正确')
    const provider = followProvider(identify)
    // The check also ties the id to its kind: an alarm's id sent as Fault is refused like one that
    // does not exist.
    if (provider && !provider.visible(db, user, itemId)) return fail('关注的记录不存在')
    return ok(attentionRecord(addFollow(db, user.UserId, identify, itemId, now().getTime())))
  })

  app.delete(`${BASE}/Delete/:id`, { config: { guard: 'session', right: 'view' }, schema: { querystring: NoInput, params: FollowIdParams } }, async (req) => {
    const user = currentUser(req)
    const raw = req.params.id
    // Fifteen digits stay below 2^53, so Number(raw) is exact. '0' fits the pattern and is caught
    // by the second test; '007' passes as 7.
    if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) return fail('参数Id必须是正整数')
    // The user's id goes along, so another user's follow gets the same answer as one that is
    // already gone.
    if (!removeFollow(db, user.UserId, Number(raw))) return fail('关注记录不存在')
    return ok(true)
  })
}
