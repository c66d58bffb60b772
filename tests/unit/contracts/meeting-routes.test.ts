import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEETING_ROUTES } from '../../../contracts/meeting-routes/index.ts';
import { routeOf } from '../../../contracts/meeting-routes/route.ts';
import { startTestServer, type TestServer } from '../../helpers/server.ts';

const routes = MEETING_ROUTES.flatMap((family) =>
  Object.keys(family.routes).map((name) => routeOf(family, name as never)),
);

describe('meeting route contract', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The app builds every address from the table: a route the service does not answer under
  // that address and method would fail only when a tablet asks.
  it.each(routes)('the service answers $method $path', ({ path, method }) => {
    expect(server.app.hasRoute({ url: path, method })).toBe(true);
  });
});
