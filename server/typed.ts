import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyTypeProvider } from 'fastify';

/** Handlers see the types of their TypeBox schemas, so each schema is written once. */
export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

/** The route family's instance with its handlers typed from their schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxProvider>();
