/*
 * Checks the settings screen's password entry and the three outcomes of opening QQ. Each test
 * passes its own `osName` and `launchApp` to the harness, so the platform and the result of a
 * launch are played without a device. The recorded launch arguments and dialogs show what was
 * tried and what the user was told.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import type { Runtime } from '@/platform/runtime/runtime'

let t: Harness
afterEach(() => t?.destroy())

async function openSettings(runtime: Partial<Runtime>) {
  t = createHarness({ launch: false, runtime })
  const w = t.windows.open('mine/setting', 'user.setting')
  await w.loaded()
  await t.settle()
  // Finds a cell by part of its text; a label that matches nothing throws here, at the tap, and
  // not in a later check.
  const tap = (text: string) => ([...w.element().querySelectorAll('.van-cell')] as HTMLElement[]).find((e) => e.textContent!.includes(text))!.click()
  return { w, tap }
}

describe('settings', () => {
  it('"修改密码" opens the password change', async () => {
    const { tap, w } = await openSettings({})
    expect(w.element().textContent).toContain('设置')
    tap('修改密码')
    expect(t.windows.getById('user.changePwd')?.url).toBe('mine/profile')
    // Waits for the opened screen to load, so that loading does not run on into the teardown.
    await t.windows.getById('user.changePwd')!.loaded()
  })

  it.each([
    ['Android', 'com.tencent.mobileqq'],
    ['iOS', ''],
  ] as const)('"打开qq" on %s launches QQ by %j and "mqq://"', async (os, pkg) => {
    const launched: string[][] = []
    // The comma expression records the arguments and then returns true, which stands for a launch
    // that worked. Android gets the package name and iOS an empty one, with the same address.
    const { tap } = await openSettings({ osName: () => os, launchApp: (p, a) => (launched.push([p, a]), true) })
    tap('打开qq')
    expect(launched).toEqual([[pkg, 'mqq://']])
    expect(t.dialogs.calls).toEqual([])
  })

  it('in a browser, which cannot open apps, tells that QQ is not installed without trying', async () => {
    const launched: string[] = []
    const { tap } = await openSettings({ osName: () => 'Web', launchApp: (_p, a) => (launched.push(a), true) })
    tap('打开qq')
    // The empty launch list matters as much as the toast: in a browser the address must not be
    // tried at all.
    expect([launched, t.dialogs.toasts()]).toEqual([[], ['qq未安装，请先安装qq']])
  })

  it('tells when QQ is not installed, and alerts when the launch fails', async () => {
    // Switches the fake between its two failures: first it returns false, which gives the toast,
    // then it throws, which gives an alert carrying the error's message.
    let installed = false
    const { tap } = await openSettings({
      osName: () => 'Android',
      launchApp: () => {
        if (installed) throw new Error('activity not found')
        return false
      },
    })
    tap('打开qq')
    installed = true
    tap('打开qq')
    expect(t.dialogs.toasts()).toEqual(['qq未安装，请先安装qq'])
    expect(t.dialogs.last('alert')!.message).toBe('Open qq failed: activity not found')
  })
})
