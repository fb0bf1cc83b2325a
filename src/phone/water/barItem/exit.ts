// Leaving the app from the personal center: Android quits, iOS (and a browser, which cannot
// quit) goes back to a fresh login window.
import type { Runtime } from '@/platform/runtime/runtime'

export const LOGOUT_WINDOW = 'water'
export const LOGIN_SCREEN = 'login'
export const RELOGIN_WINDOW_ID = 'waterlogin'

export interface ExitPlan {
  message: string
  buttons: [string, string]
  quits: boolean
}

/**
 * The line the exit question gains while work waits on the phone. Refused and conflicting items
 * are unsent too, and only the user can settle them, so they are counted and named.
 */
export const waitingLine = (n: number, needUser = 0) => `有 ${n} 项待发送${needUser > 0 ? `（其中 ${needUser} 项需要处理）` : ''}，下次登录后发送`

export function exitPlan(os: ReturnType<Runtime['osName']>, waiting = 0, needUser = 0): ExitPlan {
  const plan: ExitPlan =
    os === 'Android'
      ? { message: '您确定要退出程序吗?', buttons: ['退出程序', '取消'], quits: true }
      : { message: '您确定要退出登录吗?', buttons: ['退出登录', '取消'], quits: false }
  if (waiting + needUser > 0) plan.message += `\n${waitingLine(waiting + needUser, needUser)}`
  return plan
}

/** How long a quitting app waits for its logout answer. */
export const QUIT_WAIT_MS = 3000

/**
 * Logs out, then quits once the logout has completed or failed, or after `waitMs` at the latest:
 * quitting at once would abort the logout request.
 */
export function quitAfterLogout(
  logout: (done: (ok: boolean) => void) => void,
  quit: () => void,
  timer: { setTimeout(fn: () => void, ms: number): unknown },
  waitMs = QUIT_WAIT_MS,
): void {
  let quitted = false
  const once = () => {
    if (quitted) return
    quitted = true
    quit()
  }
  timer.setTimeout(once, waitMs)
  logout(once)
}
