import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { typed } from '../typed.ts';
import { type DeviceContext } from './context.ts';
import { ok } from './envelope.ts';

const Id = Type.String({ minLength: 1, maxLength: 100 });

/**
 * What a real room does by itself, for tests and demonstrations: a device dropping off the
 * network or coming back, a device reporting a value of its own (water quality, a sensor).
 * Not part of the platform the tablets speak to; token-protected like everything else.
 */
export function simRoutes(base: FastifyInstance, { room }: DeviceContext): void {
  const app = typed(base);
  app.post(
    '/sim/device_status',
    {
      schema: {
        body: Type.Object({
          deviceId: Id,
          deviceStatus: Type.Union([Type.Literal(0), Type.Literal(1)]),
        }),
      },
    },
    async (req) => {
      room.setStatus(req.body.deviceId, req.body.deviceStatus);
      return ok(null);
    },
  );

  app.post(
    '/sim/report_value',
    {
      schema: {
        body: Type.Object({
          deviceId: Id,
          key: Type.String({ minLength: 1 }),
          value: Type.Unknown(),
        }),
      },
    },
    async (req) => {
      room.report(req.body.deviceId, req.body.key, req.body.value);
      return ok(null);
    },
  );
}
