/*
 * Registers the routes for login, logout, password change and the list of users. Refusals are
 * returned as envelopes, not thrown. Login and password change share one sequence that must keep
 * its order: test the guard, count this try as a failure, verify the password, and clear the count
 * on success. The time is read through now() at each use, so locks and sessions follow the clock
 * the app was given.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteContext } from '../app.ts'
import { fail, ok, paged } from '../lib/envelope.ts'
import { F, pagingFields, pagingOf } from '../lib/fields.ts'
import { checkGuard, clearGuard, guardSettings, lockedText, recordFailure } from '../lib/loginGuard.ts'
import {
  clearSessionCookie,
  createSession,
  currentUser,
  dummyPasswordHash,
  endSession,
  findUserByName,
  hashPasswordAsync,
  sessionToken,
  setSessionCookie,
  userRecord,
  verifyPassword,
} from '../lib/auth.ts'
import { changePassword, passwordHashOf, usersInScope, usersInScopePage } from '../repos/users.ts'

// A name that fails from everywhere at once is under attack: each try of it waits this long.
const SLOW_LOGIN_MS = 1000
/**
 * Holds up just the request that awaits it; the server goes on answering others meanwhile.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Both bounds are inclusive and apply to new passwords, not at login: 5 characters are refused, 6
 * pass. The input schema allows up to 200, so a password of 65 to 200 characters gets the
 * handler's own message.
 */
const MIN_PASSWORD = 6
const MAX_PASSWORD = 64

// Blank names and passwords are answered by the handlers in their own words.
const LoginInput = F.fields({
  UserName: Type.Optional(F.text({ max: 64 })),
  // Passwords are taken as typed, spaces included.
  Password: Type.Optional(F.text({ max: 200, trim: false })),
})
const PasswordInput = F.fields({
  PassWord: Type.Optional(F.text({ max: 200, trim: false })),
  oldPassWord: Type.Optional(F.text({ max: 200, trim: false })),
  PassWord2: Type.Optional(F.text({ max: 200, trim: false })),
})
const NoInput = F.fields({})
const ListInput = F.fields(pagingFields())

export default async function userApi(base: FastifyInstance, { db, config, now }: RouteContext) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  // Applies to Login alone. The route spreads limited.config, not limited, because its own config
  // key would otherwise replace this one and drop the rate limit.
  const limited = { config: { rateLimit: { max: config.loginRatePerMinute, timeWindow: 60_000 } } }

  app.post('/api_v1/UserApi/Login', { config: { ...limited.config, guard: 'sameOrigin' }, schema: { body: LoginInput } }, async (req, reply) => {
    const userName = req.body.UserName ?? ''
    const password = req.body.Password ?? ''
    if (!userName) return fail('请输入用户名')
    if (!password) return fail('请输入密码')

    const guard = guardSettings(config)
    // The verdict rests on the tries before this one: with a limit of five, the fifth failure
    // still gets its password check and the sixth try is refused. A locked try returns before it
    // is counted. No await may come between this test and recordFailure.
    const verdict = checkGuard(db, 'login', userName, req.ip, now(), guard)
    if (verdict.locked) return fail(lockedText(verdict.until, now(), guard))
    // Counted before the slow password check, so parallel guesses cannot all pass the lock test;
    // a success takes it back.
    recordFailure(db, 'login', userName, req.ip, now(), guard)
    if (verdict.slow) await sleep(SLOW_LOGIN_MS)
    const user = findUserByName(db, userName)
    // Unknown names cost a hash check too, so timing does not tell which names exist.
    const good = await verifyPassword(password, user?.passwordHash ?? dummyPasswordHash())
    // One message for both cases, so the answer does not tell whether the name exists.
    if (!user || !good) return fail('用户名或密码错误')
    clearGuard(db, 'login', userName, req.ip, guard, now())
    // The session the browser came with ends before the new one starts; otherwise it would stay
    // valid with no cookie left pointing to it.
    endSession(db, sessionToken(req))
    const { token } = createSession(db, user.UserId, config, now())
    setSessionCookie(reply, token, config)
    const { passwordHash: _hash, ...sessionUser } = user
    return ok(userRecord(sessionUser))
  })

  // Needs no session, so a user whose session has already expired can still log out and have the
  // cookie cleared.
  app.get('/api_v1/UserApi/Logout', { config: { guard: 'sameOrigin' }, schema: { querystring: NoInput } }, async (req, reply) => {
    endSession(db, sessionToken(req))
    clearSessionCookie(reply)
    return ok(true)
  })

  app.post('/api_v1/UserApi/UpdateUserPassword', { config: { guard: 'session', right: 'view' }, schema: { body: PasswordInput } }, async (req, reply) => {
    const user = currentUser(req)
    const newPassword = req.body.PassWord ?? ''
    const oldPassword = req.body.oldPassWord ?? ''
    const repeated = req.body.PassWord2 ?? ''
    // Stands before the guard, so an incomplete form does not count as a wrong old password.
    if (!oldPassword || !newPassword || !repeated) return fail('输入框内容为必填不能为空')

    const stored = passwordHashOf(db, user.UserId)
    // Wrong old passwords are throttled like logins: a left-open session must not guess the password.
    const guard = guardSettings(config)
    const who = String(user.UserId)
    const verdict = checkGuard(db, 'password', who, req.ip, now(), guard)
    if (verdict.locked) return fail(lockedText(verdict.until, now(), guard, '原密码验证'))
    recordFailure(db, 'password', who, req.ip, now(), guard)
    if (stored === undefined || !(await verifyPassword(oldPassword, stored))) return fail('原密码错误')
    // Cleared as soon as the old password proves right, even if the new one is refused below;
    // mistakes in the new password never add up to a lock.
    clearGuard(db, 'password', who, req.ip, guard, now())
    if (newPassword !== repeated) return fail('两次输入的新密码不一致')
    if (newPassword.length < MIN_PASSWORD) return fail(`新密码长度不能少于${MIN_PASSWORD}位`)
    if (newPassword.length > MAX_PASSWORD) return fail(`新密码长度不能超过${MAX_PASSWORD}位`)

    // This also ends the user's sessions, the current one included, so the cookie is cleared and
    // the user has to log in again.
    changePassword(db, user.UserId, await hashPasswordAsync(newPassword), now().getTime())
    clearSessionCookie(reply)
    return ok(true)
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api_v1/UserApi/UserList',
    config: { guard: 'session', right: 'view' },
    schema: { querystring: ListInput },
    handler: async (req) => {
      const user = currentUser(req)
      // Paging is read from the query string for POST too; the body is not looked at. Without
      // paging the whole scope is answered, with no totals.
      const paging = pagingOf(req.query)
      if (!paging) return ok(usersInScope(db, user.OrgId))
      const { rows, total } = usersInScopePage(db, user.OrgId, paging)
      return paged(rows, total, paging.pageIndex, paging.pageSize)
    },
  })
}
