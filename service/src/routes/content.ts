import type { FastifyInstance } from 'fastify'

// Home, influencer and course paths.
export default async function (app: FastifyInstance) {}
