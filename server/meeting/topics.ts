import type { FastifyInstance } from 'fastify';

export async function topicRoutes(_app: FastifyInstance): Promise<void> {}
