import type { FastifyInstance } from 'fastify';

export async function conferenceRoutes(_app: FastifyInstance): Promise<void> {}
