import type { Runtime } from '@/platform/runtime/runtime'

export const QQ_PACKAGE = 'com.tencent.mobileqq'
export const QQ_ADDRESS = 'mqq://'
export const QQ_MISSING = 'qq未安装，请先安装qq'

/**
 * Opens QQ: 'launched', 'missing' when it cannot be, or the launch's error. A plain browser has
 * no installed apps to open, and sending it to "mqq://" would only leave the page.
 */
export function openQq(runtime: Pick<Runtime, 'osName' | 'launchApp'>): 'launched' | 'missing' | { error: string } {
  const os = runtime.osName()
  if (os === 'Web') return 'missing'
  try {
    return runtime.launchApp(os === 'Android' ? QQ_PACKAGE : '', QQ_ADDRESS) ? 'launched' : 'missing'
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) }
  }
}
