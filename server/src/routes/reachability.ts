import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';

export const REACHABILITY_PATH = '/ws';

/** The app only tells from an open connection that the server is up; nothing is ever sent. */
export async function registerReachability(app: FastifyInstance): Promise<void> {
  await app.register(websocket, {
    options: { maxPayload: 1024 },
    // anyone may connect, so a malformed frame is the client's fault, not a server error worth a stack
    errorHandler: (error, socket, request) => {
      request.log.debug({ reason: error.message }, 'reachability socket closed after a malformed frame');
      socket.terminate();
    },
  });
  app.get(REACHABILITY_PATH, { websocket: true }, (socket) => {
    socket.on('error', () => socket.terminate());
  });
}
