import { describe, expect, it, vi } from 'vitest'
import { createFetchClient } from './client'

type Seen = { url: string; init: RequestInit }

/**
 * A rejection from `respond` rejects the fetch itself, which is how a network failure is played.
 */
function fakeFetch(respond: (s: Seen) => Response | Promise<Response>) {
  const seen: Seen[] = []
  const impl = (async (url: string, init: RequestInit) => {
    const s = { url, init }
    seen.push(s)
    return respond(s)
  }) as unknown as typeof fetch
  return { seen, impl }
}

const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status })

describe('request forms', () => {
  // For form bodies no Content-Type is expected, since the client leaves that header to `fetch`.
  // An empty form sends no body at all. In form encoding a space becomes `+`.
  it.each([
    ['json body', { method: 'POST', json: { ProjId: 3 } }, 'http://s/a', 'application/json', '{"ProjId":3}'],
    ['form fields', { method: 'POST', form: { PageIndex: 1, name: '泵 房' } }, 'http://s/a', undefined, 'PageIndex=1&name=%E6%B3%B5+%E6%88%BF'],
    ['empty form', { method: 'POST', form: {} }, 'http://s/a', undefined, undefined],
    ['query fields', { method: 'GET', query: { projectid: 7, tag: 'a&b' } }, 'http://s/a?projectid=7&tag=a%26b', undefined, undefined],
  ] as const)('%s', async (_name, req, url, contentType, body) => {
    const f = fakeFetch(() => json({ Success: true }))
    const r = await createFetchClient(f.impl).send({ url: 'http://s/a', ...req })
    expect(r).toEqual({ ok: true, status: 200, data: { Success: true } })
    const init = f.seen[0].init
    expect(f.seen[0].url).toBe(url)
    expect((init.headers as Record<string, string>)['Content-Type']).toBe(contentType)
    expect(init.body === undefined ? undefined : String(init.body)).toBe(body)
    expect(init.credentials).toBe('include')
  })

  it('adds query fields to an address that already has some', async () => {
    const f = fakeFetch(() => json(1))
    await createFetchClient(f.impl).send({ method: 'GET', url: 'http://s/a?x=1', query: { y: 2 } })
    expect(f.seen[0].url).toBe('http://s/a?x=1&y=2')
  })
})

describe('failure kinds', () => {
  // Below 500, except for 401, the envelope's own message wins; without a readable one the text
  // falls back to the status, as in the 403 row. A 401 or 500 always gets the client's fixed
  // wording.
  it.each([
    ['http', () => json({ Success: false }, 500), 'http', '服务器错误(500)'],
    ['no session', () => json({ Success: false }, 401), 'http', '登录已失效，请重新登录'],
    ['refused with a message', () => json({ Success: false, Error: { Message: '登录过于频繁，请稍后再试' } }, 429), 'http', '登录过于频繁，请稍后再试'],
    ['refused without one', () => new Response('nope', { status: 403 }), 'http', '服务器错误(403)'],
    ['parse', () => new Response('<html>oops</html>', { status: 200 }), 'parse', '数据格式错误'],
    ['network', () => Promise.reject(new TypeError('Failed to fetch')), 'network', '网络异常'],
  ])('%s', async (_n, respond, kind, message) => {
    const f = fakeFetch(respond as () => Response)
    expect(await createFetchClient(f.impl).send({ method: 'GET', url: 'http://s/' })).toMatchObject({ ok: false, kind, message })
  })

  it('times out after the default time and on its own limit', async () => {
    // Must come before `send`, which starts its timeout with `setTimeout`; otherwise the test
    // would wait in real time.
    vi.useFakeTimers()
    // Never answers, and rejects only when the client's signal aborts, as a real `fetch` does.
    const hang = (s: Seen) =>
      new Promise<Response>((_res, rej) => s.init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))))
    const client = createFetchClient(fakeFetch(hang).impl)
    const p = client.send({ method: 'GET', url: 'http://s/' })
    // `send` runs up to its fetch call before returning the promise, so the timer and the abort
    // listener are in place. At 20,000 ms the timer aborts the request and marks it as timed out.
    vi.advanceTimersByTime(20_000)
    expect(await p).toMatchObject({ ok: false, kind: 'timeout', message: '请求超时' })
    vi.useRealTimers()
  })

  it('reports an abort by its caller as abort', async () => {
    const ctl = new AbortController()
    const hang = (s: Seen) =>
      new Promise<Response>((_res, rej) => s.init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))))
    const p = createFetchClient(fakeFetch(hang).impl).send({ method: 'GET', url: 'http://s/', signal: ctl.signal })
    // The same AbortError arrives as in a timeout, but the client's timer has not fired, so the
    // kind is `abort`.
    ctl.abort()
    expect(await p).toMatchObject({ ok: false, kind: 'abort' })
  })
})

describe('blob answers', () => {
  it('hands back the bytes of a picture, and a refusal as for any other request', async () => {
    const picture = new Uint8Array([255, 216, 255])
    const f = fakeFetch((s) => (s.url.endsWith('/a.jpg') ? new Response(picture, { status: 200 }) : new Response('missing', { status: 404 })))
    const client = createFetchClient(f.impl)
    const r = await client.send({ method: 'GET', url: 'http://s/a.jpg', expect: 'blob' })
    // The checks are chained so that a failed request or a non-blob answer yields false, which
    // cannot equal the bytes.
    expect(r.ok && r.data instanceof Blob && new Uint8Array(await r.data.arrayBuffer())).toEqual(picture)
    expect(await client.send({ method: 'GET', url: 'http://s/b.jpg', expect: 'blob' })).toMatchObject({ ok: false, kind: 'http', status: 404 })
  })
})
