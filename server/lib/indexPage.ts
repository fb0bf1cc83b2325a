// The app's page (index.html) answered from memory, in the forms a browser takes: every first visit
// and every reload asks for it, and a file read per request waits on the small worker pool that
// password hashes share, so under a login flood the page itself was slow. The forms are made
// once; the file is looked at again in the background at most once a second, so a new build put
// in place while the server runs is still the one served (its hashed files replace the old ones).
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

type Encoding = 'br' | 'gzip'
// The server's preference where the browser names no order (as for every other answer).
const ENCODINGS: readonly Encoding[] = ['br', 'gzip']

export const INDEX_RECHECK_MS = 1000

interface Forms {
  identity: Buffer
  br: Buffer
  gzip: Buffer
  etag: string
  lastModified: string
  mtimeMs: number
  size: number
}

/** The build's .br/.gz beside the page when they hold this page, else made here. */
function compressed(file: string, raw: Buffer, encoding: Encoding): Buffer {
  const ready = `${file}.${encoding === 'br' ? 'br' : 'gz'}`
  try {
    const data = fs.readFileSync(ready)
    const back = encoding === 'br' ? zlib.brotliDecompressSync(data) : zlib.gunzipSync(data)
    if (back.equals(raw)) return data
  } catch {
    /* none, or not of this page */
  }
  return encoding === 'br'
    ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    : zlib.gzipSync(raw, { level: 9 })
}

function readForms(file: string): Forms {
  const stat = fs.statSync(file)
  const identity = fs.readFileSync(file)
  return {
    identity,
    br: compressed(file, identity, 'br'),
    gzip: compressed(file, identity, 'gzip'),
    // The validators of the file server, so a browser's kept copy stays valid across the change.
    etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
    lastModified: stat.mtime.toUTCString(),
    mtimeMs: stat.mtimeMs,
    size: stat.size,
  }
}

/** Which of the forms the Accept-Encoding header takes best (q-values; `*` and x-gzip as gzip). */
export function negotiateEncoding(header: string | undefined): Encoding | null {
  if (!header) return null
  let best: Encoding | null = null
  let bestQ = 0
  for (const part of header.toLowerCase().replace(/\*|x-gzip/g, 'gzip').split(',')) {
    const [token, ...params] = part.split(';').map((s) => s.trim())
    const enc = ENCODINGS.find((e) => e === token)
    if (!enc) continue
    const qParam = params.find((p) => p.startsWith('q='))
    const q = qParam ? Number(qParam.slice(2)) || 0 : 1
    if (q > bestQ || (q === bestQ && best !== null && ENCODINGS.indexOf(enc) < ENCODINGS.indexOf(best))) {
      best = enc
      bestQ = q
    }
  }
  return bestQ > 0 ? best : null
}

/** Whether the browser's kept copy is still this page (If-None-Match first, then If-Modified-Since). */
function fresh(req: FastifyRequest, forms: Forms): boolean {
  const cc = req.headers['cache-control']
  if (cc && /(?:^|,)\s*no-cache\s*(?:,|$)/.test(cc)) return false
  const match = req.headers['if-none-match']
  if (match) {
    if (match.trim() === '*') return true
    const plain = forms.etag.slice(2)
    return match.split(',').some((t) => {
      const tag = t.trim()
      return tag === forms.etag || tag === plain
    })
  }
  const since = req.headers['if-modified-since']
  if (since) {
    const at = Date.parse(since)
    return !Number.isNaN(at) && Date.parse(forms.lastModified) <= at
  }
  return false
}

// Requests only the file server answers fully (byte ranges, write preconditions): left to it.
const UNUSUAL = ['range', 'if-range', 'if-match', 'if-unmodified-since']

export interface IndexPage {
  answer(req: FastifyRequest, reply: FastifyReply): Buffer | null | undefined
  /** The background look at the file, when one is under way (tests wait on it). */
  checking(): Promise<void> | null
}

/** The page of `dir`, read now; null when there is none. */
export function indexPage(dir: string): IndexPage | null {
  const file = path.join(dir, 'index.html')
  if (!fs.existsSync(file)) return null
  let forms = readForms(file)
  let lastCheck = Date.now()
  let check: Promise<void> | null = null

  const recheck = () => {
    lastCheck = Date.now()
    check = fs.promises
      .stat(file)
      .then((s) => {
        if (s.mtimeMs !== forms.mtimeMs || s.size !== forms.size) forms = readForms(file)
      })
      // A page being replaced may be missing for a moment: the one held is served meanwhile.
      .catch(() => {})
      .finally(() => {
        check = null
      })
  }

  return {
    checking: () => check,
    answer(req, reply) {
      if (!check && Date.now() - lastCheck >= INDEX_RECHECK_MS) recheck()
      if (UNUSUAL.some((h) => req.headers[h] !== undefined)) return undefined
      const f = forms
      reply.header('accept-ranges', 'bytes')
      reply.header('last-modified', f.lastModified)
      reply.header('etag', f.etag)
      reply.header('cache-control', 'no-cache')
      reply.header('vary', 'accept-encoding')
      if (fresh(req, f)) {
        reply.code(304)
        return null
      }
      reply.header('content-type', 'text/html; charset=utf-8')
      const enc = req.headers['x-no-compression'] === undefined ? negotiateEncoding(req.headers['accept-encoding']) : null
      if (!enc) return f.identity
      reply.header('content-encoding', enc)
      return f[enc]
    },
  }
}

/**
 * `/` and `/index.html` from memory; inside the scope where the file server is registered, whose
 * `sendFile` answers what is left to it.
 */
export function serveIndexPage(scope: FastifyInstance, dir: string): IndexPage | null {
  const page = indexPage(dir)
  if (!page) return null
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const body = page.answer(req, reply)
    if (body === undefined) return reply.sendFile('index.html')
    return body === null ? reply.send() : reply.send(body)
  }
  scope.get('/', handler)
  scope.get('/index.html', handler)
  return page
}
