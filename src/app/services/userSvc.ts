import type { ServiceContext } from '@/platform/window/serviceContext'
import { sessionHooks } from '@/platform/window/session'
import { CURRENT_USER_KEY, LOGIN_NAME_KEY, menuKey } from './cacheKeys'
import { errorMessage, isEnvelope, refusalText, type Envelope, type Failure } from './envelope'
import { send } from './request'
import { resolveUrl } from './systemSvc'
import { clearUserRecord } from './sessionEnd'
import type { MenuEntry, UpdateAnswer, UserRecord } from './userRecords'

export type { MenuEntry, MenuItem, UpdateAnswer, UserRecord } from './userRecords'

export interface PasswordChange {
  PassWord: string
  oldPassWord: string
  PassWord2: string
}

export const UPDATE_FOLDER = '_doc/update/'

export function createUserSvc(ctx: ServiceContext) {
  const { store, dialogs } = ctx

  const svc = {
    login(record: { UserName?: string; Password?: string } | undefined, done: (ok: boolean) => void): void {
      if (!record) return done(false)
      // Both field checks end with a toast and without calling `done`, so a caller must not wait
      // for a completion here.
      if (!record.UserName) return dialogs.toast('请输入用户名')
      if (!record.Password) return dialogs.toast('请输入密码')
      const body = { UserName: record.UserName, Password: record.Password, Culture: 'zh-CN' }
      send(ctx, { method: 'POST', path: 'api_v1/UserApi/Login', form: 'json', data: body }, (answer, failure) => {
        if (failure) {
          dialogs.toast(failure.message)
          return done(false)
        }
        // The cast checks nothing at run time; `isEnvelope` does that before the fields are used.
        const env = answer as Envelope<UserRecord>
        if (isEnvelope(env) && env.Success === true) {
          store.set(CURRENT_USER_KEY, env.Result)
          // Stores the name as typed, not the one in the answer. It outlives logout, unlike the
          // user record.
          store.set(LOGIN_NAME_KEY, record.UserName)
          return done(true)
        }
        // An empty server message also falls through to the general text.
        dialogs.toast((isEnvelope(env) && env.Error?.Message) || '登录失败')
        done(false)
      })
    },

    logout(done?: (ok: boolean) => void): void {
      if (!store.has(CURRENT_USER_KEY)) return done?.(false)
      // The content of the answer is not examined: whatever is not a failure counts as logged out.
      // On a failure the record stays, so the user remains logged in locally.
      send(ctx, { method: 'GET', path: 'api_v1/UserApi/Logout', form: 'query' }, (_answer, failure) => {
        if (failure) {
          dialogs.toast(failure.message)
          return done?.(false)
        }
        clearUserRecord(store)
        done?.(true)
      })
    },

    userState(): UserRecord | undefined {
      if (!store.has(CURRENT_USER_KEY)) return undefined
      const user = store.get<UserRecord>(CURRENT_USER_KEY)
      if (user && typeof user === 'object') return user
      // The key exists but holds no object, for example null or a string. The logout is started
      // without waiting for it, so undefined is returned before the key is cleared.
      svc.logout()
      return undefined
    },

    /** `done` hears how the logout went (a caller may wait for it before it quits). */
    exitSystem(windowId: string, done?: (ok: boolean) => void): void {
      svc.logout((ok) => {
        if (ok) {
          // The window closes only after a successful logout. An unknown id is skipped, and the
          // toast and `done` still follow.
          ctx.windows.getById(windowId)?.close()
          dialogs.toast('退出成功')
        }
        done?.(ok)
      })
    },

    /**
     * The session ended here (an accepted password change): the user record goes as at logout, the
     * session's windows close and the login shows, with `message` as the toast.
     */
    endSession(message: string): void {
      const hooks = sessionHooks(ctx.windows)
      // Registered hooks take over the whole ending; the lines below run only without them and
      // close no windows.
      if (hooks) return hooks.ended(message)
      clearUserRecord(store)
      dialogs.toast(message)
    },

    /**
     * True only when the server accepted the change; otherwise the text to show: the server's
     * message, or why no answer came.
     */
    UpdatePassword(change: PasswordChange, done: (ok: boolean, refusal?: string) => void): void {
      send(ctx, { method: 'POST', path: 'api_v1/UserApi/UpdateUserPassword', form: 'json', data: change }, (answer, failure) => {
        const refusal = refusalText(answer, failure, '修改失败,请稍后重试')
        // Compared with undefined rather than tested for truth, so an empty text would still count
        // as a refusal.
        if (refusal === undefined) done(true)
        else done(false, refusal)
      })
    },

    /** The JSON content type with an empty body, as the server's menu action expects. */
    GetMenuList(done: (ok: boolean, failure?: Failure) => void): void {
      send(ctx, { method: 'POST', path: 'api_v1/AppView/ProjList', form: 'jsonNoBody' }, (answer, failure) => {
        // The shape is checked before anything is stored, so a bad answer leaves earlier menus
        // untouched. A failure from `send` is passed on as it is.
        if (!isEnvelope(answer) || answer.Success !== true || !Array.isArray(answer.Result))
          return done(false, failure ?? { kind: 'refused', message: errorMessage(answer, '菜单加载失败，请重试') })
        for (const entry of answer.Result as MenuEntry[]) {
          // Type 0 is stored too, since only undefined is skipped. A missing list becomes an empty
          // one, and a repeated type overwrites the earlier list.
          if (entry && entry.Type !== undefined) store.set(menuKey(entry.Type), entry.ParaValueList ?? [])
        }
        done(true)
      })
    },

    checkUpdate(): void {
      const rt = ctx.runtime
      const query = { appid: rt.appId, version: rt.version, imei: rt.deviceId(), osname: rt.osName() }
      send(ctx, { method: 'GET', path: 'mobileapp/updatecheck', form: 'query', data: query }, (answer) => {
        const a = answer as UpdateAnswer | undefined
        // Without a usable answer the check ends silently; the failure is not reported to the
        // user.
        if (!a || typeof a !== 'object' || a.status !== 1) return
        dialogs.confirm(a.note ?? '', a.title ?? '', ['Yes', 'No'], (index) => {
          if (index !== 0 || !a.url) return
          installUpdate(a.url)
        })
      })
    },
  }

  // Download, installation and restart each start from the callback of the step before. Both
  // failure paths close the waiting indicator before their toast.
  function installUpdate(url: string): void {
    const rt = ctx.runtime
    // A full http or https address is used as it is. Otherwise one leading slash is dropped before
    // resolving: `/mobileapp/a` becomes `mobileapp/a`.
    const address = /^https?:\/\//.test(url) ? url : resolveUrl(ctx, url.replace(/^\//, ''))
    dialogs.showWaiting('正在更新 ... ')
    rt.download(address, UPDATE_FOLDER, (d) => {
      if (d.status !== 200 || !d.file) {
        dialogs.closeWaiting()
        return dialogs.toast('更新失败 ！')
      }
      dialogs.showWaiting('正在配置 ...')
      rt.install(d.file, (r) => {
        dialogs.closeWaiting()
        if (r.ok) dialogs.alert('更新成功 ！', '', 'Ok', () => rt.restart())
        else dialogs.toast(`Error [${r.code}]：${r.message}`)
      })
    })
  }

  return svc
}

export type UserSvc = ReturnType<typeof createUserSvc>
