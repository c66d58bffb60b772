import type { Accounts } from './auth.ts';
import type { EventHub } from './events.ts';
import type { Room } from './live-room.ts';
import type { Timers } from './timers.ts';

/** What every route family of the simulator works with. */
export interface DeviceContext {
  room: Room;
  accounts: Accounts;
  hub: EventHub;
  timers: Timers;
}

/** Route option of the requests that need no bearer token. */
export const PUBLIC = { config: { public: true } } as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    public?: boolean;
  }
}
