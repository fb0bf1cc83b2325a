import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteContext } from '../app.ts'
import { F } from '../lib/fields.ts'

export const MANIFEST_FILE = 'latest.json'
export const PACKAGE_PATH = '/mobileapp/package'
/**
 * One to 128 characters, the first a letter or digit. No slash can match, and no quote either,
 * which lets the name go unescaped into the Content-Disposition header.
 */
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

export interface UpdateManifest {
  version: string
  note: string
  title: string
  file: string
  appid?: string
}

/** "1.2.3" → [1, 2, 3]; anything else (pre-release tags included) → null. */
export function parseVersion(text: unknown): number[] | null {
  if (typeof text !== 'string' || !/^\d+(\.\d+){0,3}$/.test(text.trim())) return null
  return text.trim().split('.').map(Number)
}

export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // A missing part counts as 0, so 1.2 equals 1.2.0.
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/**
 * The offered package: the manifest in the update folder, when it is well formed and names a
 * package file that exists there. The file name comes from the manifest only, never from a request.
 */
export function readManifest(updateDir: string): (UpdateManifest & { filePath: string }) | null {
  let raw: unknown
  try {
    raw = JSON.parse(fs.readFileSync(path.join(updateDir, MANIFEST_FILE), 'utf8'))
  } catch {
    // A missing manifest and one that is not valid JSON end the same way: no package is offered.
    return null
  }
  const m = raw as Partial<UpdateManifest>
  if (!m || typeof m !== 'object' || !parseVersion(m.version) || typeof m.file !== 'string') return null
  if (!PACKAGE_NAME.test(m.file) || m.file === MANIFEST_FILE) return null
  const root = path.resolve(updateDir)
  const filePath = path.resolve(root, m.file)
  if (path.dirname(filePath) !== root) return null
  try {
    if (!fs.statSync(filePath).isFile()) return null
  } catch {
    return null
  }
  return {
    version: m.version!.trim(),
    note: typeof m.note === 'string' ? m.note : '',
    title: typeof m.title === 'string' ? m.title : '发现新版本',
    file: m.file,
    appid: typeof m.appid === 'string' ? m.appid : undefined,
    filePath,
  }
}

// The check answers "nothing new" to whatever it cannot read, never a refusal: the fields are taken
// as they came and judged by the handler. The device's imei and osname are not read.
const CheckInput = F.fields({ version: Type.Optional(F.any()), appid: Type.Optional(F.any()) })
const NoInput = F.fields({})

export default async function mobileApp(base: FastifyInstance, { config }: RouteContext) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/mobileapp/updatecheck', { config: { guard: 'public' }, schema: { querystring: CheckInput } }, async (req) => {
    const none = { status: 0, note: '', title: '', url: '' }
    const asked = parseVersion(req.query.version)
    const manifest = readManifest(config.updateDir)
    if (!asked || !manifest) return none
    const appid = req.query.appid
    if (manifest.appid && typeof appid === 'string' && appid !== '' && appid !== manifest.appid) return none
    if (compareVersions(parseVersion(manifest.version)!, asked) <= 0) return none
    return { status: 1, note: manifest.note, title: manifest.title, url: PACKAGE_PATH }
  })

  app.get(PACKAGE_PATH, { config: { guard: 'public' }, schema: { querystring: NoInput } }, async (_req, reply) => {
    const manifest = readManifest(config.updateDir)
    if (!manifest) return reply.code(404).send({ status: 0, note: '没有可下载的更新包', title: '', url: '' })
    reply.header('Content-Type', 'application/octet-stream')
    reply.header('Content-Disposition', `attachment; filename="${manifest.file}"`)
    reply.header('Cache-Control', 'no-cache')
    reply.header('Content-Length', fs.statSync(manifest.filePath).size)
    return reply.send(fs.createReadStream(manifest.filePath))
  })
}
