/*
 * Runs the plugin's bundle hook by hand on a made-up bundle and checks which chunks end up with
 * the mark. The hook edits the chunks in place, so the expectations read the same bundle object
 * that was passed in.
 */
import { describe, expect, it } from 'vitest'
import { chartKitCompileHints, EAGER_COMPILE_MARK } from './compileHints'

type Out = { type: 'chunk'; moduleIds: string[]; code: string } | { type: 'asset'; source: string }

function build(bundle: Record<string, Out>) {
  const hook = chartKitCompileHints().generateBundle as unknown as (o: unknown, b: Record<string, Out>) => void
  hook.call({}, {}, bundle)
  return bundle
}

describe('chart kit compile hints', () => {
  it('marks only the chunks that hold the chart kit, once, at their very start', () => {
    // The Windows entry has backslashes in its module id, and the login chunk also comes from
    // node_modules, so neither the separator nor that folder alone may decide.
    const bundle = build({
      kit: { type: 'chunk', moduleIds: ['/app/node_modules/zrender/lib/core/env.js', '/app/node_modules/echarts/lib/core/echarts.js'], code: 'import"./a.js";' },
      kitOnWindows: { type: 'chunk', moduleIds: ['C:\\app\\node_modules\\echarts\\index.js'], code: 'var e;' },
      login: { type: 'chunk', moduleIds: ['/app/src/phone/water/login.vue', '/app/node_modules/vant/es/index.mjs'], code: 'var l;' },
      style: { type: 'asset', source: 'a{}' },
    })
    // A second run over marked chunks must add nothing.
    build(bundle)
    expect(bundle.kit).toMatchObject({ code: `${EAGER_COMPILE_MARK}\nimport"./a.js";` })
    expect(bundle.kitOnWindows).toMatchObject({ code: `${EAGER_COMPILE_MARK}\nvar e;` })
    expect(bundle.login).toMatchObject({ code: 'var l;' })
    expect(bundle.style).toEqual({ type: 'asset', source: 'a{}' })
  })
})
