import type { FastifyInstance } from 'fastify'

// Paths of the signed-in user: info, nickname, promotions, sign-out, cancellation.
export default async function (app: FastifyInstance) {}
