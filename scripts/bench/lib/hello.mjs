// A Fastify hello-world on a free port, the ceiling the reference server is compared with.
// Prints its port on the first line of stdout.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(app.server.address().port)
