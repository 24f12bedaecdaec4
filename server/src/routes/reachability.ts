import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';

export const REACHABILITY_PATH = '/ws';

/** The app only tells from an open connection that the server is up; nothing is ever sent. */
export async function registerReachability(app: FastifyInstance): Promise<void> {
  await app.register(websocket, { options: { maxPayload: 1024 } });
  app.get(REACHABILITY_PATH, { websocket: true }, (socket) => {
    socket.on('error', () => socket.terminate());
  });
}
