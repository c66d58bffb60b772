/*
 * Registers two read-only routes about a single device, one answering its logged value changes
 * newest first, the other the current value of one key. Both look the device up in the room first,
 * so a refusal there ends the request before any value is read.
 */
import { PLATFORM } from '../../contracts/device-platform.ts';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { typed } from '../typed.ts';
import { type DeviceContext } from './context.ts';
import { Code, ok, refuse } from './envelope.ts';
import { T } from './texts.ts';

const Id = Type.String({ minLength: 1, maxLength: 100 });

/** Sensing data: the recent value log of a device and the current value of one key. */
export function sasRoutes(base: FastifyInstance, { room }: DeviceContext): void {
  const app = typed(base);
  app.get(
    PLATFORM.valueLog.path,
    {
      schema: {
        querystring: Type.Object({
          deviceId: Id,
          deviceType: Type.Optional(Type.String({ maxLength: 20 })),
          model: Type.Optional(Type.String({ maxLength: 20 })),
        }),
      },
    },
    async (req) => {
      const d = room.device(req.query.deviceId);
      // The copy matters because reverse works in place: without it, each request would flip the
      // array that historyOf hands out.
      const list = room
        .historyOf(d.deviceId)
        .slice()
        .reverse()
        .map((h) => ({ deviceId: d.deviceId, key: h.key, value: h.value, time: h.time }));
      return ok({ list, total: list.length });
    },
  );

  app.get(
    PLATFORM.realTimeValue.path,
    {
      schema: {
        querystring: Type.Object({ deviceId: Id, deviceKey: Type.String({ minLength: 1 }) }),
      },
    },
    async (req) => {
      const d = room.device(req.query.deviceId);
      const key = req.query.deviceKey;
      // Own keys only: an inherited name such as "toString" is refused, while a key holding 0 or
      // an empty text is still answered.
      if (!Object.hasOwn(d.values, key)) refuse(Code.badInput, T.keyUnknown(key));
      return ok({ deviceId: d.deviceId, key, currentValue: d.values[key] });
    },
  );
}
