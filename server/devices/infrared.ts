/*
 * Answers the infrared requests from two sources: the imported tables for lookups of brands, code
 * sets and providers, and the shared room for what is saved, pressed or set. A request first
 * passes its route's schema, then the handler's own checks, and its result leaves wrapped by `ok`.
 * Refusals are thrown, so no handler catches anything: the error handler of the app turns them
 * into envelopes. The routes keep no state of their own.
 */
import { PLATFORM } from '../../contracts/device-platform.ts';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { typed } from '../typed.ts';
import { type DeviceContext } from './context.ts';
import { Code, ok, refuse } from './envelope.ts';
import { bodyObject } from './http.ts';
import { BRANDS, IPTV, REMOTES, remoteIdOf } from './remotes.ts';
import { ROOMS } from './room-seed.ts';
import { T } from './texts.ts';

const Id = Type.String({ minLength: 1, maxLength: 100 });
const RemoteId = Type.String({ minLength: 1, maxLength: 32 });

/** The infrared family: code sets, saved remotes, buttons and air-conditioner states. */
export function infraredRoutes(base: FastifyInstance, { room }: DeviceContext): void {
  const app = typed(base);
  // `refuse` throws, so callers always get a brand list and need no check for undefined.
  const brandsOf = (rcType: number) => BRANDS[rcType] ?? refuse(Code.badInput, T.rcTypeBad);

  app.get(
    PLATFORM.brands.path,
    { schema: { querystring: Type.Object({ rcType: Type.Integer() }) } },
    async (req) => ok(brandsOf(req.query.rcType)),
  );

  app.get(
    PLATFORM.remoteIds.path,
    { schema: { querystring: Type.Object({ rcType: Type.Integer(), brandId: Type.Integer() }) } },
    async (req) => {
      const { rcType, brandId } = req.query;
      // An unknown `rcType` is refused inside `brandsOf` before the brand is looked up. A listed
      // brand without any entry in `REMOTES` passes and answers an empty list.
      if (!brandsOf(rcType).some((b) => b.brandId === brandId))
        refuse(Code.notFound, T.brandUnknown);
      return ok(
        REMOTES.filter((r) => r.rcType === rcType && r.brandId === brandId).map((r) => ({
          remoteId: r.remoteId,
          rcType: r.rcType,
          brandId: r.brandId,
        })),
      );
    },
  );

  // Unlike an unknown brand, an `spId` without entries is not refused; it answers an empty list.
  app.get(
    PLATFORM.iptv.path,
    { schema: { querystring: Type.Object({ spId: Type.Integer() }) } },
    async (req) => ok(IPTV.filter((i) => i.spId === req.query.spId)),
  );

  // The remote id is derived from the device id, and type and brand are then looked up by it. An
  // id that `REMOTES` lacks still gives a full record, with `rcType` null and an empty
  // `brandName`.
  const savedRemote = (d: ReturnType<typeof room.list>[number]) => {
    const remoteId = remoteIdOf(d.deviceId);
    const m = REMOTES.find((r) => r.remoteId === remoteId);
    const brand = m && BRANDS[m.rcType]?.find((b) => b.brandId === m.brandId);
    return {
      deviceId: d.deviceId,
      parentDeviceId: d.parentDeviceId,
      remoteId,
      rcType: m?.rcType ?? null,
      brandName: brand?.brandName ?? '',
      productName: d.productName,
      roomCode: d.roomCode,
    };
  };

  app.get(
    PLATFORM.roomRemotes.path,
    {
      schema: {
        querystring: Type.Object({ roomCode: Type.String({ minLength: 1, maxLength: 32 }) }),
      },
    },
    async (req) => {
      // Checked first so that an unknown room is refused, while a known room without remotes
      // answers an empty list.
      if (!ROOMS.some((r) => r.roomCode === req.query.roomCode))
        refuse(Code.notFound, T.roomUnknown);
      // Both type bounds are exclusive: 7001 and 7099 pass, 7000 and 7100 do not.
      return ok(
        room
          .list()
          .filter((d) => d.productType > 7000 && d.productType < 7100)
          .filter((d) => d.roomCode === req.query.roomCode)
          .map(savedRemote),
      );
    },
  );

  app.post(
    PLATFORM.addRemote.path,
    {
      schema: {
        body: Type.Object({
          brandName: Type.String({ minLength: 1, maxLength: 40 }),
          deviceId: Id,
          rcType: Type.Integer(),
          roomCode: Type.String({ minLength: 1, maxLength: 32 }),
          remoteId: RemoteId,
        }),
      },
    },
    async (req) => {
      const b = req.body;
      if (!ROOMS.some((r) => r.roomCode === b.roomCode)) refuse(Code.notFound, T.roomUnknown);
      const d = room.addRemote(b.remoteId, b.deviceId, b.rcType, b.brandName, b.roomCode);
      // Type and brand in the reply come from the tables by remote id, not from the request body.
      return ok(savedRemote(d));
    },
  );

  app.delete(
    PLATFORM.deleteRemote.path,
    { schema: { body: Type.Object({ deviceId: Id }) } },
    async (req) => {
      room.deleteRemote(req.body.deviceId);
      return ok(null);
    },
  );

  // `data` is a JSON text, not an object: that is how the tablets read it.
  app.get(
    PLATFORM.remoteButtons.path,
    { schema: { querystring: Type.Object({ remoteId: RemoteId }) } },
    async (req) => {
      const m = room.model(req.query.remoteId);
      // `fid` is the button's position counted from 1, so reordering a model's buttons renumbers
      // them: the third button has `fid` 3.
      return ok(
        JSON.stringify({
          remoteId: m.remoteId,
          rcType: m.rcType,
          keys: m.buttons.map((fname, i) => ({ fid: i + 1, fname })),
        }),
      );
    },
  );

  app.get(
    PLATFORM.pressButton.path,
    {
      schema: {
        querystring: Type.Object({
          fname: Type.String({ minLength: 1, maxLength: 32 }),
          remoteId: RemoteId,
          deviceId: Id,
        }),
      },
    },
    async (req) => {
      // All three arguments are strings, so the compiler would not notice a swapped order.
      room.press(req.query.fname, req.query.remoteId, req.query.deviceId);
      return ok(null);
    },
  );

  app.post(
    PLATFORM.matchAir.path,
    { schema: { body: Type.Object({ remoteId: RemoteId, deviceId: Id }) } },
    async (req) => {
      const body = bodyObject(req.body);
      room.repeater(body.deviceId);
      // The schema does not declare `curPowerState`, so its type is unchecked here: only the
      // number 1 counts as on, and a missing field or the text "1" gives 0.
      const power = body.curPowerState === 1 ? 1 : 0;
      room.matchAc(body.remoteId, power);
      return ok(null);
    },
  );

  app.get(
    PLATFORM.airState.path,
    { schema: { querystring: Type.Object({ remoteId: RemoteId, deviceId: Id }) } },
    async (req) => {
      room.repeater(req.query.deviceId);
      // `remoteId` follows the spread, so the requested id wins over one the state may carry.
      return ok({ ...room.acState(req.query.remoteId), remoteId: req.query.remoteId });
    },
  );

  app.get(
    PLATFORM.airStateOfDevice.path,
    { schema: { querystring: Type.Object({ deviceId: Id }) } },
    async (req) => {
      const d = room.device(req.query.deviceId);
      const remoteId = remoteIdOf(d.deviceId);
      return ok({ ...room.acState(remoteId), remoteId, deviceId: d.deviceId });
    },
  );

  app.post(
    PLATFORM.controlAir.path,
    { schema: { body: Type.Object({ deviceId: Id, remoteId: RemoteId }) } },
    async (req) => {
      const body = bodyObject(req.body);
      room.repeater(body.deviceId);
      room.acState(body.remoteId);
      // The whole body goes in because the schema covers only the two ids. The check comes before
      // `setAc`, so a state it refuses is never applied.
      const state = room.checkAc(body);
      room.setAc(room.model(body.remoteId).remoteId, state);
      return ok(null);
    },
  );
}
