import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { CanliMerkez } from './merkez.js';

/** Client frames are small (a token, a query); anything bigger is refused by the socket. */
export const CERCEVE_SINIRI = 64 * 1024;

/** The live store: one WebSocket per app at /canli. */
export async function canliRotasi(app: FastifyInstance, merkez: CanliMerkez): Promise<void> {
  await app.register(websocket, {
    options: { maxPayload: CERCEVE_SINIRI },
    // A client breaking the frame rules (too big, bad framing) is the client's fault: one warning
    // line; the library has already closed the socket with the fitting code.
    errorHandler(hata, socket, req) {
      const kod = (hata as { code?: unknown }).code;
      if (typeof kod === 'string' && kod.startsWith('WS_ERR_')) {
        req.log.warn({ kod, neden: hata.message, ip: req.ip }, 'canlı bağlantı çerçeve kuralını çiğnedi');
        return;
      }
      req.log.error({ err: hata }, 'canli');
      socket.terminate();
    },
  });
  app.get('/canli', { websocket: true }, (socket, req) => {
    merkez.baglandi(socket, req.ip, req.raw.socket);
  });
}
