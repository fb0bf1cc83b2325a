// Failed password checks, counted so that a stranger cannot lock anyone out: a name is locked only
// for the address that failed on it (each next lock lasting twice as long), an address that fails
// on many names is refused for a while, and a name failing from everywhere is only slowed.
import type { Database } from '../db/index.ts'
import type { Config } from '../config.ts'

export interface GuardSettings {
  maxFailures: number
  lockMinutes: number
  addressMaxFailures: number
  accountCeiling: number
}

export const guardSettings = (c: Config): GuardSettings => ({
  maxFailures: c.loginMaxFailures,
  lockMinutes: c.loginLockMinutes,
  addressMaxFailures: c.loginAddressMaxFailures,
  accountCeiling: c.loginAccountCeiling,
})

/** What is checked: a login name, or the old password of a password change (by user id). */
export type GuardKind = 'login' | 'password'

const norm = (s: string) => s.trim().toLowerCase()
const keys = (kind: GuardKind, name: string, address: string) => {
  const n = `${kind}:${norm(name)}`
  return { pair: `${n}\u0000${address}`, address: `addr:${address}`, name: n }
}

const LOCK_GROWTH_CAP = 6 // at most 64 times the configured lock
const FORGET_LOCKS_MS = 24 * 3_600_000

interface Row {
  failures: number
  first_failed_at: number
  locked_until: number
  locks: number
}

export interface GuardVerdict {
  /** Refused without a password check, until `until`. */
  locked: boolean
  until?: number
  /** The name is under attack from many places: answer, but slowly. */
  slow: boolean
}

function row(db: Database, key: string): Row | undefined {
  return db.prepare('SELECT failures, first_failed_at, locked_until, locks FROM login_throttle WHERE user_name = ?').get(key) as
    | Row
    | undefined
}

export function checkGuard(db: Database, kind: GuardKind, name: string, address: string, now: Date, s: GuardSettings): GuardVerdict {
  const at = now.getTime()
  const k = keys(kind, name, address)
  const pair = row(db, k.pair)
  const addr = row(db, k.address)
  const until = Math.max(pair?.locked_until ?? 0, addr?.locked_until ?? 0)
  const acct = row(db, k.name)
  const windowMs = s.lockMinutes * 60_000
  const slow = !!acct && acct.first_failed_at > at - windowMs && acct.failures >= s.accountCeiling
  return { locked: until > at, until: until > at ? until : undefined, slow }
}

/**
 * Counts one failure for the name from the address (before the slow check, so parallel guesses
 * cannot all pass the lock test; `clearGuard` takes it back on success).
 */
export function recordFailure(db: Database, kind: GuardKind, name: string, address: string, now: Date, s: GuardSettings): void {
  const at = now.getTime()
  const windowMs = s.lockMinutes * 60_000
  const k = keys(kind, name, address)
  const upsert = db.prepare(
    `INSERT INTO login_throttle (user_name, failures, first_failed_at, locked_until, locks) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_name) DO UPDATE SET failures = excluded.failures, first_failed_at = excluded.first_failed_at,
       locked_until = excluded.locked_until, locks = excluded.locks`,
  )
  const count = (key: string, max: number, grow: boolean) => {
    const r = row(db, key)
    const fresh = !r || r.first_failed_at <= at - windowMs
    const failures = fresh ? 1 : r.failures + 1
    const first = fresh ? at : r.first_failed_at
    let locks = r && r.locked_until > at - FORGET_LOCKS_MS ? r.locks : 0
    let lockedUntil = r?.locked_until ?? 0
    if (max > 0 && failures >= max && lockedUntil <= at) {
      lockedUntil = at + windowMs * (grow ? 2 ** Math.min(locks, LOCK_GROWTH_CAP) : 1)
      locks++
    }
    upsert.run(key, failures, first, lockedUntil, locks)
  }
  db.transaction(() => {
    // Keys nobody failed on for a day need no row; keeps the table small when names are guessed.
    db.prepare('DELETE FROM login_throttle WHERE locked_until <= ? AND first_failed_at <= ?').run(at - FORGET_LOCKS_MS, at - windowMs)
    count(k.pair, s.maxFailures, true)
    count(k.address, s.addressMaxFailures, false)
    count(k.name, 0, false)
  })()
}

/** A right password: the name's count from this address starts again (the others stay). */
export function clearGuard(db: Database, kind: GuardKind, name: string, address: string, s: GuardSettings, now: Date): void {
  const k = keys(kind, name, address)
  db.transaction(() => {
    const r = row(db, k.pair)
    if (!r) return
    // The failure counted before the check is taken back from the address and the name as well.
    db.prepare('DELETE FROM login_throttle WHERE user_name = ?').run(k.pair)
    const back = db.prepare('UPDATE login_throttle SET failures = MAX(failures - 1, 0) WHERE user_name = ? AND first_failed_at > ?')
    back.run(k.address, now.getTime() - s.lockMinutes * 60_000)
    back.run(k.name, now.getTime() - s.lockMinutes * 60_000)
  })()
}

/** The refusal while locked: the configured lock, or what is left of a longer one. */
export function lockedText(until: number | undefined, now: Date, s: GuardSettings, what = '登录'): string {
  const left = Math.ceil(((until ?? now.getTime()) - now.getTime()) / 60_000)
  return `${what}失败次数过多，请${Math.max(s.lockMinutes, left)}分钟后再试`
}
