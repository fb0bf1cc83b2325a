/** Keys of the local store. */
export const sysCacheKey = {
  ServerUrl: 'Vantor@ServerUrl',
} as const

export const userCacheKey = {
  User: 'user@',
  Pump: 'pump@',
} as const

export const CURRENT_USER_KEY = `${userCacheKey.User}currentUser`
export const LOGIN_NAME_KEY = 'login_name'
/**
 * The number 3 and the text '3' give the same key, `app_menu_3`, so callers may pass either.
 */
export const menuKey = (type: number | string) => `app_menu_${type}`
