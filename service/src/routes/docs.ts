import type { FastifyInstance } from 'fastify'

export default async function docsRoutes(_app: FastifyInstance) {}
