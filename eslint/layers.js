// The house's layers as a lint rule: every import is resolved to the file it names, so a relative
// path that climbs out of its folder is caught as surely as an '@/' one.
//
//   screens (src/phone/water/<folder>)  →  components (src/phone/water/components)
//        →  services (src/app/services)  →  platform (src/platform)
//
// Arrows point down only; a screen folder reaches another screen folder only through components;
// product code never reaches a test double (`*.testing.ts`, `src/test/`).
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SCREENS = 'src/phone/water/'

/** The layers each layer may import, besides itself. */
const MAY_USE = {
  platform: ['styles'],
  styles: [],
  services: ['platform'],
  components: ['services', 'platform', 'styles', 'assets'],
  screen: ['components', 'services', 'platform', 'styles', 'assets'],
  /** main.ts and the service worker put the house together. */
  boot: ['screen', 'components', 'services', 'platform', 'styles', 'assets'],
}

/** Imports that break the layers for now, each with its reason; remove a line when its cause goes. */
export const EXCEPTIONS = []

const stripExt = (p) => p.replace(/\.(ts|js|mjs|vue)$/, '')

/** A file's place in the house, from its repository path. */
export function placeOf(file) {
  if (/\.test\.ts$|\.e2e\.ts$/.test(file) || file.startsWith('e2e/')) return { layer: 'test' }
  if (isDouble(file)) return { layer: 'double' }
  if (file.startsWith('src/platform/')) return { layer: 'platform' }
  if (file.startsWith('src/styles/')) return { layer: 'styles' }
  if (file.startsWith('src/app/services/')) return { layer: 'services' }
  if (file.startsWith(`${SCREENS}components/`)) return { layer: 'components' }
  if (file.startsWith(`${SCREENS}assets/`)) return { layer: 'assets' }
  if (file.startsWith(SCREENS)) {
    const rest = file.slice(SCREENS.length)
    return { layer: 'screen', folder: rest.includes('/') ? rest.split('/')[0] : '' }
  }
  if (/^src\/[^/]+$/.test(file)) return { layer: 'boot' }
  return { layer: 'other' }
}

function isDouble(file) {
  return /\.testing(\.ts)?$/.test(file) || file.startsWith('src/test/')
}

/** The repository path an import names, or nothing for a package. */
function resolve(imported, fromFile) {
  const bare = imported.split('?')[0]
  if (bare.startsWith('@/')) return path.posix.join('src', bare.slice(2))
  if (bare.startsWith('.')) return path.posix.join(path.posix.dirname(fromFile), bare)
  return undefined
}

/** Why `from` may not import `to`, or nothing when it may. */
export function refusal(from, to) {
  const a = placeOf(from)
  if (a.layer === 'test' || a.layer === 'double' || a.layer === 'other') return undefined
  if (EXCEPTIONS.some((e) => e.from === from && e.to === stripExt(to))) return undefined
  const b = placeOf(to)
  if (b.layer === 'double') return 'product code never imports a test double'
  if (b.layer === 'test' || b.layer === 'other') return `${a.layer} code imports only product code`
  if (a.layer === 'screen' && b.layer === 'screen') {
    return a.folder === b.folder ? undefined : `a screen folder reaches another one only through the components (${b.folder || 'the top screens'})`
  }
  if (a.layer === b.layer || MAY_USE[a.layer].includes(b.layer)) return undefined
  return `${a.layer} may not import ${b.layer}`
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers: screens, components, services, platform; no test double in product code.' },
    schema: [],
    messages: { refused: '{{why}}: {{imported}}' },
  },
  create(context) {
    const from = path.relative(ROOT, context.filename).split(path.sep).join('/')
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string') return
      const to = resolve(source.value, from)
      const why = to && refusal(from, to)
      if (why) context.report({ node, messageId: 'refused', data: { why, imported: source.value } })
    }
    return {
      ImportDeclaration: (n) => check(n, n.source),
      ExportNamedDeclaration: (n) => check(n, n.source),
      ExportAllDeclaration: (n) => check(n, n.source),
      ImportExpression: (n) => check(n, n.source.type === 'Literal' ? n.source : undefined),
    }
  },
}

export default { rules: { imports: rule } }
