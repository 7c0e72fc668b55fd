import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { CanliMerkez } from './merkez.js';

/** Client frames are small (a token, a query); anything bigger is refused by the socket. */
export const CERCEVE_SINIRI = 64 * 1024;

/** The live store: one WebSocket per app at /canli. */
export async function canliRotasi(app: FastifyInstance, merkez: CanliMerkez): Promise<void> {
  await app.register(websocket, { options: { maxPayload: CERCEVE_SINIRI } });
  app.get('/canli', { websocket: true }, (socket, req) => {
    merkez.baglandi(socket, req.ip);
  });
}
