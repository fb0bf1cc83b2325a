import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app.ts'
import { currentUser } from '../lib/auth.ts'
import { fail, input, ok, paged, readNumber, readPaging, readText } from '../lib/envelope.ts'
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
  openEventIds,
} from '../lib/messages.ts'
import { snapshotPage } from '../lib/pageSnapshot.ts'
import type { EventKind } from '../lib/alarmEvents.ts'

const BASE = '/api_v1/Notice'

export default async function notice(app: FastifyInstance, { db, config, now }: RouteContext) {
  const tz = config.tzOffsetMinutes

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
  const openEvents = (kind: EventKind) => async (req: FastifyRequest) => {
    const user = currentUser(req)
    const { pageIndex, pageSize } = readPaging(input(req)) ?? { pageIndex: 1, pageSize: 10 }
    const page = snapshotPage({ req, list: kind, pageIndex, pageSize, ids: () => openEventIds(db, user, kind), now: now().getTime() })
    return paged(eventsByIds(db, user, kind, page.ids, tz), page.total, pageIndex, pageSize)
  }
  app.post(`${BASE}/AlarmNotEndT`, { config: { guard: 'session' } }, openEvents('alarm'))
  app.post(`${BASE}/FaultNotEndT`, { config: { guard: 'session' } }, openEvents('fault'))

  app.post(`${BASE}/NoticeList`, { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const { pageIndex, pageSize } = readPaging(input(req)) ?? { pageIndex: 1, pageSize: 10 }
    const page = snapshotPage({ req, list: 'notice', pageIndex, pageSize, ids: () => noticeIds(db, user), now: now().getTime() })
    return paged(noticesByIds(db, user, page.ids, tz), page.total, pageIndex, pageSize)
  })

  app.get(`${BASE}/getHaveReadmes`, { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const id = readNumber(input(req), 'mesId', { required: true, integer: true, min: 1, label: '消息编号' })
    if (!eventVisible(db, user, id)) return fail('消息不存在或已删除')
    markRead(db, user.UserId, id, now().getTime())
    return ok(true)
  })

  // The whole follow list of the session's user.
  app.post(`${BASE}/AttentionList`, { config: { guard: 'session' } }, async (req) => ok(followList(db, currentUser(req))))

  // The follows of one kind, as attention records.
  app.get(`${BASE}/AttentionList`, { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const identify = readText(input(req), 'identify', { required: true, max: 32, label: '关注类型' })
    if (!isIdentify(identify)) return fail('关注类型不正确')
    return ok(followsOf(db, user.UserId, identify).map(attentionRecord))
  })

  app.post(`${BASE}/AddAttention`, { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const f = input(req)
    // The record's Id and OptUser are the server's: a new follow, of the session's user.
    const identify = readText(f, 'Identify', { required: true, max: 32, label: '关注类型' })
    const itemId = readNumber(f, 'AttentionId', { required: true, integer: true, min: 1, label: '关注对象' })
    if (!isIdentify(identify)) return fail('关注类型不正确')
    const provider = followProvider(identify)
    if (provider && !provider.visible(db, user, itemId)) return fail('关注的记录不存在')
    return ok(attentionRecord(addFollow(db, user.UserId, identify, itemId, now().getTime())))
  })

  app.delete<{ Params: { id: string } }>(`${BASE}/Delete/:id`, { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const raw = req.params.id
    if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) return fail('参数Id必须是正整数')
    if (!removeFollow(db, user.UserId, Number(raw))) return fail('关注记录不存在')
    return ok(true)
  })
}
