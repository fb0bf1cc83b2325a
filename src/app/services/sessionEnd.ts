// The road back to the login when a session ends: once, however many requests found out at the
// same moment, for the whole app.
import type { Platform } from '@/platform/window/context'
import type { AppWindow } from '@/platform/window/types'
import type { KeyValueStore } from '@/platform/store/kv'
import { CURRENT_USER_KEY, userCacheKey } from './cacheKeys'

export const SESSION_EXPIRED_TEXT = '登录已失效，请重新登录'
/** Fired at the login window that the road leads to: it fills in the last name and empties the password. */
export const SESSION_ENDED_EVENT = 'sessionEnded'
export const LOGIN_SCREEN = 'login'
export const LOGIN_ID = 'login'

/** What logout removes: the user record and every per-user key; the address, name and menus stay. */
export function clearUserRecord(store: KeyValueStore): void {
  for (const key of store.keys()) {
    if (key.startsWith(userCacheKey.User) || key.startsWith(userCacheKey.Pump)) store.remove(key)
  }
}

const isLogin = (w: AppWindow) => w.screen === LOGIN_SCREEN

export function createSessionEnd(platform: Pick<Platform, 'windows' | 'store' | 'dialogs'>) {
  const { windows, store, dialogs } = platform
  const topWindows = () => windows.all().filter((w) => !w.closed && !w.parent())

  return {
    ended(message: string): void {
      const open = topWindows()
      const sessionWindows = open.filter((w) => !isLogin(w))
      // Already at the login with nothing stored: an answer that found out late changes nothing.
      if (!store.has(CURRENT_USER_KEY) && sessionWindows.length === 0) return
      clearUserRecord(store)
      const current = windows.current()
      const logins = open.filter(isLogin)
      const login = current && isLogin(current) ? current : logins.at(-1)
      for (const w of open) if (w !== login) w.close()
      dialogs.toast(message)
      if (login) {
        login.show()
        windows.fire(login, SESSION_ENDED_EVENT)
      } else {
        windows.open(LOGIN_SCREEN, LOGIN_ID)
      }
    },
  }
}
