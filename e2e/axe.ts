// Accessibility check of what a browser test shows: axe-core over the whole page, failing on any
// serious or critical violation. Screens that fade in or out are looked at again until they settle;
// only a violation that stays fails.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'

const require = createRequire(import.meta.url)
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

const FAILING = ['serious', 'critical']

/**
 * Findings known and owned by a screen still being worked on: rule and a piece of the element's
 * markup. Each is listed as a test annotation instead of failing; remove it with the fix.
 */
const KNOWN: { rule: string; html: string; why: string }[] = []

interface Finding {
  id: string
  impact: string
  help: string
  nodes: string[]
}

async function findings(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the app's content security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async (failing) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: unknown[]; html: string }[] }[] }> } }).axe
    // No preloading: a video that never loads would hold the check up.
    const r = await axe.run(document, { resultTypes: ['violations'], preload: false })
    return r.violations
      .filter((v) => failing.includes(v.impact))
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}  ${n.html.slice(0, 160)}`),
      }))
  }, FAILING)
}

/** Splits the findings into the known ones (reported only) and the rest. */
function sortOut(list: Finding[]): { known: string[]; left: Finding[] } {
  const known: string[] = []
  const left: Finding[] = []
  for (const f of list) {
    const rest = f.nodes.filter((n) => {
      const k = KNOWN.find((e) => e.rule === f.id && n.includes(e.html))
      if (k) known.push(`${f.id} (${k.why}): ${n}`)
      return !k
    })
    if (rest.length) left.push({ ...f, nodes: rest.slice(0, 6) })
  }
  return { known, left }
}

function describe(list: Finding[]): string {
  return list.map((f) => `${f.impact} ${f.id}: ${f.help}\n    ${f.nodes.join('\n    ')}`).join('\n')
}

/** Fails when the page shows a serious or critical accessibility violation that does not go away. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  if (page.isClosed()) return
  let known: string[] = []
  await expect(async () => {
    const sorted = sortOut(await findings(page))
    known = sorted.known
    expect(sorted.left.length, `${where}:\n${describe(sorted.left)}`).toBe(0)
  }, `accessibility of ${where}`).toPass({ timeout: 10_000, intervals: [300, 600, 1000] })
  const info = test.info()
  for (const k of new Set(known)) info.annotations.push({ type: 'known accessibility finding', description: `${where}: ${k}` })
}
