// Bare Fastify for the service benchmarks: `json <replies.json>` answers each listed path
// with the stored bytes and no other work; `static <dir>` serves a built page. Prints the
// URL it listens on, like the service.
import { readFileSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'

const [mode, arg] = process.argv.slice(2)
const app = Fastify()
if (mode === 'json') {
  const replies = JSON.parse(readFileSync(arg, 'utf8'))
  for (const { method, path, body } of replies) {
    app.route({
      method,
      url: path,
      handler: (_req, reply) => reply.type('application/json; charset=utf-8').send(body),
    })
  }
} else {
  await app.register(fastifyStatic, { root: arg, preCompressed: true })
}
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`bare: http://127.0.0.1:${app.server.address().port}/`)
