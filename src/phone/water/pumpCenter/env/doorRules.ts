// Door access: the mobile-number check, the answers of the door requests, the 60-second
// countdown of the password button, kept per project so that it survives closing the screen, and
// the lines of the room's door history.
import type { ExpiringStore } from '@/platform/store/kv'
import { isEnvelope } from '@/app/services/envelope'
import type { DoorEntry } from '@/app/services/commandRecords'

export const COUNTDOWN_SECONDS = 60
export const RUNNING_MARK = 'dis'
export const SEND_AGAIN = '点击发送'
export const PASSWORD_BUTTON = '获取门禁密码'
export const WRONG_TEL = '当前账户手机号信息错误，无法获取动态门禁码！'
export const DOOR_SENT = '远程开门,下发成功.'
export const DOOR_NOT_SENT = '开门指令未下发'

/** The door confirm names the room it opens. */
export const doorConfirm = (room: string) => `远程打开泵房门,请确认现场有人.\n泵房：${room || '-'}`

/** Groups of 13x, 15x, 17x or 18x, then exactly eight digits: an eleven-digit mobile number in practice. */
const TEL_RULE = /^(1[3578]\d)+\d{8}$/
export const isMobile = (tel: unknown): tel is string => typeof tel === 'string' && TEL_RULE.test(tel)

/** Whether the room has the dynamic door password: the answer's `Result` (or a bare boolean). */
export function hasDoorPassword(answer: unknown): boolean {
  if (isEnvelope(answer)) return answer.Success === true && answer.Result === true
  return answer === true
}

const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : undefined)

/** The password answer as shown: the server's text, or its refusal message. */
export function passwordMessage(answer: unknown): string | undefined {
  if (typeof answer === 'string') return answer
  if (isEnvelope(answer)) {
    if (answer.Success) return text(answer.Result) ?? text((answer.Result as { Msg?: unknown } | null)?.Msg)
    return text(answer.Error?.Message)
  }
  return text((answer as { Msg?: unknown } | null)?.Msg)
}

/**
 * What the password request shows: the answer, or a refusal the server gave with an error status
 * (a role without the door right); a request that got no answer shows nothing.
 */
export function passwordToast(answer: unknown, failure?: { kind: string; status?: number; message?: string }): string | undefined {
  if (answer !== undefined) return passwordMessage(answer)
  const refusedByServer = failure?.kind === 'http' && failure.status !== undefined && failure.status >= 400 && failure.status < 500
  return refusedByServer ? text(failure.message) : undefined
}

/** The door answer as shown: the success text for `Msg` "ok", otherwise the message the answer carries. */
export function doorMessage(answer: unknown): string {
  const a = (answer ?? {}) as { Msg?: unknown; Result?: { Msg?: unknown } | null }
  const msg = a.Msg ?? (a.Result && typeof a.Result === 'object' ? a.Result.Msg : undefined)
  if (msg === 'ok') return DOOR_SENT
  return text(msg) ?? (isEnvelope(answer) ? text(answer.Error?.Message) : undefined) ?? '远程开门失败'
}

export interface CountdownView {
  disabled: boolean
  label: string
}

interface Timers {
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> | undefined
  clearInterval(id: ReturnType<typeof setInterval> | undefined): void
}

/**
 * The password button's countdown. State lives in the one-day store: the running mark under the
 * project id, the remaining seconds under the project id followed by "time1".
 */
export function createDoorCountdown(store: ExpiringStore, projectId: number | string, timers: Timers, show: (v: CountdownView) => void) {
  const markKey = String(projectId)
  const timeKey = `${projectId}time1`
  let timer: ReturnType<typeof setInterval> | undefined

  const remaining = () => {
    const v = store.get(timeKey)
    return typeof v === 'number' && Number.isFinite(v) ? v : COUNTDOWN_SECONDS
  }
  const running = () => store.get(markKey) === RUNNING_MARK

  function tick() {
    const left = remaining() - 1
    store.set(timeKey, left)
    if (left > 0) return show({ disabled: true, label: `${left}秒后重新发送` })
    store.set(timeKey, COUNTDOWN_SECONDS)
    store.set(markKey, '')
    timers.clearInterval(timer)
    timer = undefined
    show({ disabled: false, label: SEND_AGAIN })
  }

  function run() {
    if (timer === undefined) timer = timers.setInterval(tick, 1000)
  }

  return {
    /** On opening: a countdown that was running goes on from where it was. Returns whether one runs. */
    resume(): boolean {
      if (!running()) {
        show({ disabled: false, label: PASSWORD_BUTTON })
        return false
      }
      show({ disabled: true, label: `${remaining()}秒后重新发送` })
      run()
      return true
    },
    /** Starts a countdown; false (and nothing happens) while one is running. */
    start(): boolean {
      if (running() || timer !== undefined) return false
      store.set(markKey, RUNNING_MARK)
      store.set(timeKey, COUNTDOWN_SECONDS)
      show({ disabled: true, label: `${COUNTDOWN_SECONDS}秒后重新发送` })
      run()
      return true
    },
  }
}

const DOOR_ACTIONS: Readonly<Record<string, string>> = { open: '远程开门', password: '获取门禁密码' }
const DOOR_OK: Readonly<Record<string, string>> = { open: '已开门', password: '密码已发送' }
const DOOR_REFUSALS: Readonly<Record<string, string>> = {
  denied: '无权限',
  offline: '门禁离线',
  throttled: '请求过于频繁',
  bad_tel: '手机号不符',
  no_password: '未开通动态密码',
  send_failed: '短信发送失败',
  bad_input: '请求有误',
}

/** A line of the room's door history: what was asked, and how it ended. The server never lists a code. */
export function doorEntryText(e: Pick<DoorEntry, 'Action' | 'Outcome'>): { action: string; result: string; ok: boolean } {
  const ok = e.Outcome === 'ok'
  return {
    action: DOOR_ACTIONS[e.Action] ?? e.Action,
    result: ok ? (DOOR_OK[e.Action] ?? '成功') : (DOOR_REFUSALS[e.Outcome] ?? e.Outcome),
    ok,
  }
}

/** Who asked: the name and the masked number the server gives. */
export const doorWho = (e: Pick<DoorEntry, 'RealName' | 'UserName' | 'Tel'>) => [e.RealName || e.UserName, e.Tel].filter(Boolean).join(' ')
