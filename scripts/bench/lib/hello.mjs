// A Fastify hello-world on a free port, the ceiling the reference server is compared with.
// POST /echo answers a JSON body with a RealData-shaped answer and does nothing else: what the
// framework alone costs for a request of that shape (body read and parsed, a larger answer).
// Prints its port on the first line of stdout.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
app.post('/echo', async (req) => ({
  Success: true,
  Result: { ConnectState: 1, RealData: (req.body?.TagArray ?? []).map((Tag) => ({ Tag, Value: 0 })) },
  Error: null,
}))
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(app.server.address().port)
