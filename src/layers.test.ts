import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { EXCEPTIONS, refusal } from '../eslint/layers.js'

const root = `${path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')}/`
const eslint = new ESLint({ cwd: root, overrideConfigFile: `${root}eslint.config.js` })

/** The layer refusals the house's lint config gives for one import line in a file. */
async function refusals(file: string, code: string): Promise<string[]> {
  const text = file.endsWith('.vue') ? `<script setup lang="ts">\n${code}\n</script>\n` : code
  const [result] = await eslint.lintText(text, { filePath: `${root}${file}` })
  expect(result.messages.filter((m) => m.fatal)).toEqual([])
  return result.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.message)
}

describe('the import layers', () => {
  it.each([
    ['a component importing a screen by alias', 'src/phone/water/components/Row.vue', "import { x } from '@/phone/water/taskCenter/lists'", 'components may not import screen'],
    ['a component importing a screen by a relative path', 'src/phone/water/components/row.ts', "import { x } from '../pumpCenter/frame'", 'components may not import screen'],
    ['a screen importing another screen folder', 'src/phone/water/pumpCenter/a.ts', "export { x } from '../taskCenter/lists'", 'another one only through the components'],
    ['a service importing a component', 'src/app/services/aSvc.ts', "import { x } from '@/phone/water/components/load'", 'services may not import components'],
    ['the platform importing a service', 'src/platform/http/a.ts', "import { x } from '../../app/services/envelope'", 'platform may not import services'],
    ['product code importing a screen double', 'src/phone/water/taskCenter/a.ts', "import { x } from './fakeTaskServer.testing'", 'never imports a test double'],
    ['product code importing the platform doubles', 'src/main.ts', "import { x } from './platform/doubles.testing'", 'never imports a test double'],
    ['product code importing the test harness lazily', 'src/platform/a.ts', "const m = import('@/test/harness')", 'never imports a test double'],
  ])('refuses %s', async (_what, file, code, why) => {
    const found = await refusals(file, code)
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(why)
  })

  it.each([
    ['a screen using components, services and platform', 'src/phone/water/pumpCenter/env/a.vue', "import A from '../../components/Card.vue'\nimport { b } from '@/app/services/pumpSvc'\nimport { c } from '@/platform/datetime'\nimport { d } from '../frame'"],
    ['a component using its neighbours, services and assets', 'src/phone/water/components/A.vue', "import B from './Card.vue'\nimport { c } from '@/app/services/envelope'\nimport logo from '@/phone/water/assets/logo.svg?url'"],
    ['a service using the platform', 'src/app/services/aSvc.ts', "import { a } from '@/platform/http/client'\nimport { b } from './envelope'"],
    ['a test using doubles and screens of any folder', 'src/phone/water/mine/a.test.ts', "import { a } from '@/phone/water/messageCenter/fakeNoticeServer.testing'\nimport { b } from '@/test/harness'"],
    ['a double using another double', 'src/phone/water/taskCenter/fakeX.testing.ts', "import { a } from '@/platform/doubles.testing'"],
  ])('passes %s', async (_what, file, code) => {
    expect(await refusals(file, code)).toEqual([])
  })

  it('passes an import named in the exceptions, and only that one', () => {
    EXCEPTIONS.push({ from: 'src/phone/water/pumpCenter/a.ts', to: 'src/phone/water/taskCenter/lists' })
    try {
      expect(refusal('src/phone/water/pumpCenter/a.ts', 'src/phone/water/taskCenter/lists.ts')).toBeUndefined()
      expect(refusal('src/phone/water/pumpCenter/b.ts', 'src/phone/water/taskCenter/lists.ts')).toContain('another one only through the components')
    } finally {
      EXCEPTIONS.pop()
    }
  })
})
