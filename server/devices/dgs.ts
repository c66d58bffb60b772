import { PLATFORM } from '../../contracts/device-platform.ts';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { typed } from '../typed.ts';
import { type DeviceContext } from './context.ts';
import { ok } from './envelope.ts';

const Id = Type.String({ minLength: 1, maxLength: 100 });
const Key = Type.String({ minLength: 1, maxLength: 100 });

/** Controls: one key, or several keys of one device applied together or not at all. */
export function dgsRoutes(base: FastifyInstance, { room }: DeviceContext): void {
  const app = typed(base);
  app.post(
    PLATFORM.control.path,
    {
      schema: {
        body: Type.Object({
          deviceId: Id,
          key: Key,
          value: Type.Unknown(),
        }),
      },
    },
    async (req) => {
      const { deviceId, key, value } = req.body;
      // A command the device had nothing to do for is no failure: code 0 with its own text.
      return ok(null, room.control(deviceId, key, value));
    },
  );

  app.post(
    PLATFORM.controlMany.path,
    {
      schema: {
        body: Type.Object({
          actionName: Type.Optional(Type.String({ maxLength: 100 })),
          deviceId: Id,
          keys: Type.Array(Type.Object({ key: Key, value: Type.Unknown() }), { maxItems: 50 }),
        }),
      },
    },
    async (req) => {
      room.controlMany(req.body.deviceId, req.body.keys);
      return ok(null);
    },
  );
}
