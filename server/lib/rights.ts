// Who may do what. Each change names the right it needs (in its route's declaration, or in the
// transition of its lifecycle table); rights are granted to roles in the `role_rights` table and
// read on every request, so a grant changed there holds from the next request on. Reads need no
// right: they are open to every role inside its organisation scope.
import type { FastifyRequest } from 'fastify'
import type { Database } from '../db/index.ts'
import type { SessionUser } from './auth.ts'
import { lifecycleOf, type TransitionRef } from './lifecycle.ts'

/** The named rights, with the words a refusal uses. */
export const RIGHTS = {
  executeTask: '执行任务',
  approveTask: '审核任务',
  createTask: '新建和发布任务',
  raiseOrder: '提交服务单',
  dispatchOrder: '派工和办结服务单',
  acceptWork: '接单',
  writeFeedback: '填写反馈单',
  writeMaintenance: '填写维保记录',
  remoteControl: '远程控制',
  door: '门禁操作',
} as const
export type Right = keyof typeof RIGHTS

/** What a route declares: a right, or `view` for a read open to every role. */
export type RouteRight = Right | 'view'

export const isRight = (v: unknown): v is Right => typeof v === 'string' && Object.prototype.hasOwnProperty.call(RIGHTS, v)

const ROLE_WORDS: Record<SessionUser['Role'], string> = { admin: '系统管理员', dispatcher: '调度员', field: '运维人员' }
const ROLE_ORDER: SessionUser['Role'][] = ['dispatcher', 'field', 'admin']

export function hasRight(db: Database, user: Pick<SessionUser, 'Role'>, right: Right): boolean {
  return db.prepare('SELECT 1 FROM role_rights WHERE role = ? AND right_name = ?').get(user.Role, right) !== undefined
}

/** The roles holding a right, as a refusal names them: the administrator only when nobody else holds it. */
function holders(db: Database, right: Right): string {
  const roles = (db.prepare('SELECT role FROM role_rights WHERE right_name = ?').pluck().all(right) as SessionUser['Role'][])
    .sort((a, b) => ROLE_ORDER.indexOf(a) - ROLE_ORDER.indexOf(b))
  const named = roles.filter((r) => r !== 'admin')
  return (named.length ? named : ['admin' as const]).map((r) => ROLE_WORDS[r]).join('或')
}

/** "无权限：审核任务需要调度员权限" */
export const refusalText = (db: Database, right: Right) => `无权限：${RIGHTS[right]}需要${holders(db, right)}权限`

/** A change the user's role may not make: answered 403 with the envelope and the refusal's text. */
export class RightError extends Error {
  readonly statusCode = 403
  constructor(
    readonly right: Right,
    message: string,
  ) {
    super(message)
    this.name = 'RightError'
  }
}

/** Throws RightError unless the user's role holds the right. */
export function requireRight(db: Database, user: Pick<SessionUser, 'Role'>, right: Right): void {
  if (!hasRight(db, user, right)) throw new RightError(right, refusalText(db, right))
}

/** A refusal of a separation of duties (the executor approving own work), in the same form. */
export function dutyRefusal(right: Right, message: string): RightError {
  return new RightError(right, message)
}

/**
 * The right a route declares is checked once its body has arrived and before any field of it is
 * judged: a caller without the right learns nothing of the fields, and a refusal's audit can still
 * name what was asked. A route whose changes differ in their rights (the status routes) checks per
 * transition instead. Undefined for a route that declares neither (the reads): they pay nothing.
 */
export function rightsCheckOf(db: Database, config: { right?: RouteRight; transition?: TransitionRef } | undefined): ((req: FastifyRequest) => void) | undefined {
  const { right, transition } = config ?? {}
  if ((right === undefined || right === 'view') && !transition) return undefined
  return (req) => {
    const user = req.user
    if (!user) return
    if (right !== undefined && right !== 'view') requireRight(db, user, right)
    // A status route's own check waits for the status asked for; a role holding none of its
    // transitions' rights is refused at once.
    if (transition) {
      const needs = rightsOf(transition)
      if (needs.length > 0 && !needs.some((r) => hasRight(db, user, r))) throw new RightError(needs[0], refusalText(db, needs[0]))
    }
  }
}

/** The rights the transitions of a declaration need, each once. */
export function rightsOf(ref: TransitionRef): Right[] {
  const lc = lifecycleOf(ref.kind)
  const rights = ref.actions.map((a) => lc?.transitions[a]?.right).filter(isRight)
  return [...new Set(rights)]
}
