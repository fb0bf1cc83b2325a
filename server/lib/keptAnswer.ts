// A large JSON answer kept as bytes, compressed once per encoding when first asked for, and sent as
// it is: the compression plugin leaves an answer that already names its encoding alone.
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

export class KeptAnswer {
  readonly json: Buffer
  private br?: Buffer
  private gzip?: Buffer
  private readonly tightening = new Set<'br' | 'gzip'>()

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
   * The answer in an encoding. The first asker gets a quick compression. Once the answer is asked
   * for again (its data stood still), a tighter one is made in the background (on the thread pool,
   * never blocking requests) and sent from then on: while the data keeps changing, each answer is
   * asked once and tightening it would only take memory and cores from the requests.
   */
  bytes(encoding: 'br' | 'gzip' | null): Buffer {
    if (encoding === 'br') {
      const params = (quality: number) => ({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.json.length } })
      if (!this.br) return (this.br = zlib.brotliCompressSync(this.json, params(1)))
      this.tighten('br', (done) => zlib.brotliCompress(this.json, params(5), done))
      return this.br
    }
    if (encoding === 'gzip') {
      if (!this.gzip) return (this.gzip = zlib.gzipSync(this.json, { level: 1 }))
      this.tighten('gzip', (done) => zlib.gzip(this.json, { level: 6 }, done))
      return this.gzip
    }
    return this.json
  }

  private tighten(encoding: 'br' | 'gzip', compress: (done: (err: Error | null, tight: Buffer) => void) => void): void {
    if (this.tightening.has(encoding)) return
    this.tightening.add(encoding)
    compress((err, tight) => {
      if (!err) this[encoding] = tight
    })
  }

  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    const encoding = this.json.length > 1024 ? KeptAnswer.encodingFor(req.headers['accept-encoding']) : null
    reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding')
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply.send(this.bytes(encoding))
  }
}
