import type { Socket } from 'node:net';

/**
 * The origin a request reached the service at, from the socket's own local address rather
 * than the Host header a client writes: behind a proxy that rewrites the address, set
 * `BROKER_PUBLIC_URL` instead.
 */
export function serviceOriginOf(
  socket: Pick<Socket, 'localAddress' | 'localPort'> & { encrypted?: boolean },
): string {
  let host = (socket.localAddress ?? '127.0.0.1').replace(/^::ffff:(?=\d+\.)/, '');
  if (host.includes(':')) host = `[${host}]`;
  const port = socket.localPort ? `:${socket.localPort}` : '';
  return `${socket.encrypted ? 'https' : 'http'}://${host}${port}`;
}
