import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app.ts'
import { fail, input, ok, paged, readPaging, readText } from '../lib/envelope.ts'
import { checkGuard, clearGuard, guardSettings, lockedText, recordFailure } from '../lib/loginGuard.ts'
import {
  clearSessionCookie,
  createSession,
  currentUser,
  dummyPasswordHash,
  endSession,
  endUserSessions,
  findUserByName,
  hashPasswordAsync,
  SCOPE_CTE,
  sessionToken,
  setSessionCookie,
  userRecord,
  verifyPassword,
} from '../lib/auth.ts'

// A name that fails from everywhere at once is under attack: each try of it waits this long.
const SLOW_LOGIN_MS = 1000
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const MIN_PASSWORD = 6
const MAX_PASSWORD = 64

export default async function userApi(app: FastifyInstance, { db, config, now }: RouteContext) {
  const limited = { config: { rateLimit: { max: config.loginRatePerMinute, timeWindow: 60_000 } } }

  app.post('/api_v1/UserApi/Login', { config: { ...limited.config, guard: 'sameOrigin' } }, async (req, reply) => {
    const f = input(req)
    const userName = readText(f, 'UserName', { max: 64 }) ?? ''
    const password = readText(f, 'Password', { max: 200, trim: false }) ?? ''
    if (!userName) return fail('请输入用户名')
    if (!password) return fail('请输入密码')

    const guard = guardSettings(config)
    const verdict = checkGuard(db, 'login', userName, req.ip, now(), guard)
    if (verdict.locked) return fail(lockedText(verdict.until, now(), guard))
    // Counted before the slow password check, so parallel guesses cannot all pass the lock test;
    // a success takes it back.
    recordFailure(db, 'login', userName, req.ip, now(), guard)
    if (verdict.slow) await sleep(SLOW_LOGIN_MS)
    const user = findUserByName(db, userName)
    // Unknown names cost a hash check too, so timing does not tell which names exist.
    const good = await verifyPassword(password, user?.passwordHash ?? dummyPasswordHash())
    if (!user || !good) return fail('用户名或密码错误')
    clearGuard(db, 'login', userName, req.ip, guard, now())
    endSession(db, sessionToken(req))
    const { token } = createSession(db, user.UserId, config, now())
    setSessionCookie(reply, token, config)
    const { passwordHash: _hash, ...sessionUser } = user
    return ok(userRecord(sessionUser))
  })

  app.get('/api_v1/UserApi/Logout', { config: { guard: 'sameOrigin' } }, async (req, reply) => {
    endSession(db, sessionToken(req))
    clearSessionCookie(reply)
    return ok(true)
  })

  app.post('/api_v1/UserApi/UpdateUserPassword', { config: { guard: 'session' } }, async (req, reply) => {
    const user = currentUser(req)
    const f = input(req)
    const newPassword = readText(f, 'PassWord', { max: 200, trim: false }) ?? ''
    const oldPassword = readText(f, 'oldPassWord', { max: 200, trim: false }) ?? ''
    const repeated = readText(f, 'PassWord2', { max: 200, trim: false }) ?? ''
    if (!oldPassword || !newPassword || !repeated) return fail('输入框内容为必填不能为空')

    const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.UserId) as
      | { password_hash: string }
      | undefined
    // Wrong old passwords are throttled like logins: a left-open session must not guess the password.
    const guard = guardSettings(config)
    const who = String(user.UserId)
    const verdict = checkGuard(db, 'password', who, req.ip, now(), guard)
    if (verdict.locked) return fail(lockedText(verdict.until, now(), guard, '原密码验证'))
    recordFailure(db, 'password', who, req.ip, now(), guard)
    if (!row || !(await verifyPassword(oldPassword, row.password_hash))) return fail('原密码错误')
    clearGuard(db, 'password', who, req.ip, guard, now())
    if (newPassword !== repeated) return fail('两次输入的新密码不一致')
    if (newPassword.length < MIN_PASSWORD) return fail(`新密码长度不能少于${MIN_PASSWORD}位`)
    if (newPassword.length > MAX_PASSWORD) return fail(`新密码长度不能超过${MAX_PASSWORD}位`)

    const hash = await hashPasswordAsync(newPassword)
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, password_changed_at = ? WHERE id = ?').run(
        hash,
        now().getTime(),
        user.UserId,
      )
      // Every device logged in with the old password has to log in again.
      endUserSessions(db, user.UserId)
    })()
    clearSessionCookie(reply)
    return ok(true)
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api_v1/UserApi/UserList',
    config: { guard: 'session' },
    handler: async (req) => {
      const user = currentUser(req)
      const paging = readPaging(input(req))
      const from = `${SCOPE_CTE}
        SELECT u.id AS UserId, u.user_name AS UserName, u.real_name AS RealName, u.tel AS Tel,
               u.org_id AS OrgId, o.name AS OrgName
        FROM users u JOIN orgs o ON o.id = u.org_id JOIN scope s ON s.id = u.org_id
        WHERE u.enabled = 1 ORDER BY u.id`
      if (!paging) return ok(db.prepare(from).all(user.OrgId))
      const total = (
        db.prepare(`${SCOPE_CTE} SELECT COUNT(*) AS n FROM users u JOIN scope s ON s.id = u.org_id WHERE u.enabled = 1`).get(
          user.OrgId,
        ) as { n: number }
      ).n
      const rows = db.prepare(`${from} LIMIT ? OFFSET ?`).all(user.OrgId, paging.pageSize, paging.offset)
      return paged(rows, total, paging.pageIndex, paging.pageSize)
    },
  })
}
