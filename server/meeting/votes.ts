import type { FastifyInstance } from 'fastify';

export async function voteRoutes(_app: FastifyInstance): Promise<void> {}
