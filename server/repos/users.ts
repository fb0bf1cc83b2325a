// The user records behind the user routes: the stored password of a password change, and the
// user list of an organisation's scope. Sessions and the login's own lookups stay in lib/auth.ts.
import type { Database } from '../db/index.ts'
import { endUserSessions, SCOPE_CTE } from '../lib/auth.ts'
import type { Paging } from '../lib/fields.ts'

/** The stored password hash of a user; undefined for a user that is gone. */
export function passwordHashOf(db: Database, userId: number): string | undefined {
  return db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(userId) as string | undefined
}

/** Stores a new password hash and ends every session of the user, together or not at all. */
export function changePassword(db: Database, userId: number, hash: string, at: number): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ?, password_changed_at = ? WHERE id = ?').run(hash, at, userId)
    // Every device logged in with the old password has to log in again.
    endUserSessions(db, userId)
  })()
}

export interface UserListRow {
  UserId: number
  UserName: string
  RealName: string
  Tel: string
  OrgId: number
  OrgName: string
}

const USER_LIST = `${SCOPE_CTE}
  SELECT u.id AS UserId, u.user_name AS UserName, u.real_name AS RealName, u.tel AS Tel,
         u.org_id AS OrgId, o.name AS OrgName
  FROM users u JOIN orgs o ON o.id = u.org_id JOIN scope s ON s.id = u.org_id
  WHERE u.enabled = 1 ORDER BY u.id`
const USER_COUNT = `${SCOPE_CTE} SELECT COUNT(*) AS n FROM users u JOIN scope s ON s.id = u.org_id WHERE u.enabled = 1`

/** The enabled users of the organisation and all below it, by id. */
export function usersInScope(db: Database, orgId: number): UserListRow[] {
  return db.prepare(USER_LIST).all(orgId) as UserListRow[]
}

/** One page of `usersInScope`, and how many there are in all. */
export function usersInScopePage(db: Database, orgId: number, paging: Paging): { rows: UserListRow[]; total: number } {
  const total = db.prepare(USER_COUNT).pluck().get(orgId) as number
  const rows = db.prepare(`${USER_LIST} LIMIT ? OFFSET ?`).all(orgId, paging.pageSize, paging.offset) as UserListRow[]
  return { rows, total }
}
