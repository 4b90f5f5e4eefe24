// A bare Fastify route, Fastify's defaults and nothing else: what the services are measured
// against in the same run. Prints its port, then serves until stopped.
import Fastify from 'fastify'

const bare = Fastify()
bare.get('/bare', async () => ({ errcode: 0, message: 'ok', data: {} }))
bare.post('/bare', async (request) => ({ errcode: 0, message: 'ok', data: request.body }))
await bare.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(`${bare.server.address().port}\n`)
process.on('SIGTERM', () => bare.close().then(() => process.exit(0)))
