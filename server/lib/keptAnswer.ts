// A large JSON answer kept as bytes, compressed once per encoding when first asked for, and sent as
// it is: the compression plugin leaves an answer that already names its encoding alone.
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

export class KeptAnswer {
  readonly json: Buffer
  private br?: Buffer
  private gzip?: Buffer

  /** A value to send as JSON, or its JSON already written as bytes. */
  constructor(value: unknown) {
    this.json = Buffer.isBuffer(value) ? value : Buffer.from(JSON.stringify(value))
  }

  /** The encoding to send: brotli, then gzip, when the client takes it (and not with q=0). */
  static encodingFor(accept: string | undefined): 'br' | 'gzip' | null {
    const taken = new Set<string>()
    for (const part of (accept ?? '').toLowerCase().split(',')) {
      const [name, ...params] = part.trim().split(';')
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
      if (q === undefined || Number(q.slice(2)) > 0) taken.add(name.trim())
    }
    if (taken.has('br')) return 'br'
    if (taken.has('gzip') || taken.has('*')) return 'gzip'
    return null
  }

  /**
   * The answer in an encoding. The first asker gets a quick compression; a tighter one is made in
   * the background (on the thread pool, never blocking requests) and sent from then on.
   */
  bytes(encoding: 'br' | 'gzip' | null): Buffer {
    if (encoding === 'br') {
      if (!this.br) {
        const params = (quality: number) => ({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.json.length } })
        this.br = zlib.brotliCompressSync(this.json, params(1))
        zlib.brotliCompress(this.json, params(5), (err, tight) => {
          if (!err) this.br = tight
        })
      }
      return this.br
    }
    if (encoding === 'gzip') {
      if (!this.gzip) {
        this.gzip = zlib.gzipSync(this.json, { level: 1 })
        zlib.gzip(this.json, { level: 6 }, (err, tight) => {
          if (!err) this.gzip = tight
        })
      }
      return this.gzip
    }
    return this.json
  }

  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    const encoding = this.json.length > 1024 ? KeptAnswer.encodingFor(req.headers['accept-encoding']) : null
    reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding')
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply.send(this.bytes(encoding))
  }
}
