/*
 * Answers device and scene queries from the one room object in the context, and hands scene runs,
 * binding and unbinding on to it. Fastify checks queries and bodies against the TypeBox schemas
 * before a handler runs, so handlers read their fields without checking types again. Device lists
 * are built from room.list() on each request, and room.record gives a device the same shape in the
 * lists and in the single-device answers.
 */
import { PLATFORM } from '../../contracts/device-platform.ts';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { typed } from '../typed.ts';
import { type DeviceContext } from './context.ts';
import { Code, ok, refuse } from './envelope.ts';
import { GATEWAY, ROOM, ROOMS, roomOf } from './room-seed.ts';
import { T } from './texts.ts';

const Id = Type.String({ minLength: 1, maxLength: 100 });
const ByDevice = Type.Object({ deviceId: Id });

/** Device records, scenes, binding and the lists no screen reads. */
export function dmsRoutes(base: FastifyInstance, ctx: DeviceContext): void {
  const app = typed(base);
  const { room } = ctx;
  // Everything goes out as one page, so total and pageSize both equal the list's length: 12
  // devices give page 1 of size 12.
  const endList = () => {
    const list = room.list().map((d) => room.record(d));
    return ok({ list, total: list.length, pageNum: 1, pageSize: list.length });
  };

  app.get(PLATFORM.endList.path, async () => endList());

  // Shared by two routes, so the query type is not inferred and needs a cast; it holds because
  // both routes require deviceId through ByDevice.
  const one = async (req: { query: unknown }) =>
    ok(room.record(room.device((req.query as { deviceId: string }).deviceId)));
  app.get(PLATFORM.oneDevice.path, { schema: { querystring: ByDevice } }, one);
  app.get(PLATFORM.oneDeviceV2.path, { schema: { querystring: ByDevice } }, one);

  // The remote screen reads `data` as the record, the water filter `data.list`: both hold it.
  app.get(PLATFORM.deviceDetails.path, { schema: { querystring: ByDevice } }, async (req) => {
    const rec = room.record(room.device(req.query.deviceId));
    // The spread comes first, so a field named list in the record itself would be replaced.
    return ok({ ...rec, list: rec });
  });

  app.get(
    PLATFORM.scenes.path,
    {
      schema: {
        querystring: Type.Object({
          triggerType: Type.Optional(Type.Integer()),
          roomCode: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
        }),
      },
    },
    async (req) => {
      // Every scene here is run by hand (trigger type 1). A list without a room is the
      // account's own room, the one the smart-control screen shows.
      const manual = req.query.triggerType === undefined || req.query.triggerType === 1;
      const wanted = req.query.roomCode ?? ROOM.roomCode;
      // Scenes match by the room that roomOf resolves for them, not by their raw code. A trigger
      // type other than 1 gives an empty list, not a refusal.
      return ok(
        manual
          ? room.scenes
              .filter((s) => roomOf(s.roomCode).roomCode === wanted)
              .map((s) => ({
                sceneCode: s.sceneCode,
                sceneName: s.sceneName,
                triggerType: 1,
                roomCode: wanted,
              }))
          : [],
      );
    },
  );

  app.post(
    PLATFORM.runScene.path,
    { schema: { body: Type.Object({ sceneCode: Type.String({ minLength: 1, maxLength: 64 }) }) } },
    async (req) => {
      room.runScene(req.body.sceneCode);
      return ok(null);
    },
  );

  app.post(PLATFORM.bind.path, { schema: { body: ByDevice } }, async (req) => {
    room.bind(req.body.deviceId);
    return ok(null);
  });

  // The tablet sends this as a POST whose form says DELETE; a real DELETE means the same.
  const unbind = Type.Object({ deviceId: Id, _method: Type.Optional(Type.String()) });
  app.route({
    method: ['POST', 'DELETE'],
    url: PLATFORM.unbind.path,
    schema: { body: unbind },
    handler: async (req) => {
      const body = req.body as { deviceId: string; _method?: string };
      // Only a POST must carry the form field, in either case: "delete" passes, while a POST
      // without it is refused.
      if (req.method === 'POST' && body._method?.toUpperCase() !== 'DELETE') {
        // Nothing returns here, so the handler depends on refuse throwing; otherwise the device
        // would still be unbound.
        refuse(Code.badInput, T.methodBad);
      }
      room.unbind(body.deviceId);
      return ok(null);
    },
  });

  app.get(
    PLATFORM.addActions.path,
    { schema: { querystring: Type.Object({ sceneCode: Type.String({ maxLength: 64 }) }) } },
    async (req) => {
      // The schema allows an empty sceneCode, which skips this check. A known code does not narrow
      // the answer either: it lists the actions of the whole room.
      if (req.query.sceneCode && !room.scenes.some((s) => s.sceneCode === req.query.sceneCode)) {
        refuse(Code.notFound, T.sceneUnknown);
      }
      return ok(
        room
          .list()
          .map((d) => ({
            deviceId: d.deviceId,
            productName: d.productName,
            productType: d.productType,
            actions: room.controllable(d).map((key) => ({ key })),
          }))
          .filter((d) => d.actions.length > 0),
      );
    },
  );

  app.get(PLATFORM.gateways.path, async () => {
    const repeaters = room.list().filter((d) => d.productType === 9);
    // The fixed gateway leads the list with an empty parent, and the repeaters follow, so two
    // repeaters give a total of 3.
    const list = [
      { ...GATEWAY, deviceStatus: 1, parentDeviceId: '', roomCode: ROOM.roomCode },
      ...repeaters.map((d) => room.record(d)),
    ];
    return ok({ list, total: list.length });
  });

  // The tablet sends no parameter here; a gateway id under either name narrows the list.
  app.get(
    PLATFORM.gatewayDevices.path,
    {
      schema: {
        querystring: Type.Object({
          gwDeviceId: Type.Optional(Type.String()),
          deviceId: Type.Optional(Type.String()),
        }),
      },
    },
    async (req) => {
      // With || an empty gwDeviceId falls through to deviceId; when both are empty the list stays
      // whole.
      const gw = req.query.gwDeviceId || req.query.deviceId;
      const list = room
        .list()
        .filter((d) => !gw || d.parentDeviceId === gw)
        .map((d) => room.record(d));
      return ok({ list, total: list.length });
    },
  );

  app.get(PLATFORM.productTypes.path, async () => {
    // The first device of each product type supplies its name, and types keep the order in which
    // they were first met.
    const seen = new Map<number, string>();
    for (const d of room.list())
      if (!seen.has(d.productType)) seen.set(d.productType, d.productName);
    return ok([...seen].map(([productType, productName]) => ({ productType, productName })));
  });

  app.get(PLATFORM.deviceRoom.path, { schema: { querystring: ByDevice } }, async (req) => {
    const d = room.device(req.query.deviceId);
    // A device whose room code is not in ROOMS is reported in the default room.
    const r = ROOMS.find((x) => x.roomCode === d.roomCode) ?? ROOM;
    return ok({ deviceId: d.deviceId, roomCode: r.roomCode, roomName: r.roomName });
  });

  app.get(PLATFORM.rooms.path, async () => ok(ROOMS.map((r) => ({ ...r }))));
}
