import type { FastifyInstance } from 'fastify';
import type { WireMessage } from '../../app/kernel/wire.ts';
import type { ServerSettings } from '../config.ts';
import type { Db } from '../db/index.ts';

/** The service's way onto the broker. */
export interface LiveBus {
  /** Publishes a live event; resolves once the broker has taken it. */
  publish(message: WireMessage): Promise<void>;
  /** Credentials and address the tablets use (what /users/get_mqtt answers). */
  tabletCredentials(requestOrigin: string): { username: string; password: string; url: string };
  close(): Promise<void>;
}

export async function createLiveBus(
  _app: FastifyInstance,
  _deps: { db: Db; settings: ServerSettings },
): Promise<LiveBus> {
  return {
    publish: async () => {},
    tabletCredentials: () => ({ username: '', password: '', url: '' }),
    close: async () => {},
  };
}
