import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Baglam } from '../baglam.js';
import { CanliMerkez } from './merkez.js';

/** Client frames are small (a token, a query); anything bigger is refused by the socket. */
export const CERCEVE_SINIRI = 64 * 1024;

const merkezler = new WeakMap<Baglam, CanliMerkez>();

/** The live hub of a running server (for health figures and tests). */
export function canliMerkezi(baglam: Baglam): CanliMerkez | undefined {
  return merkezler.get(baglam);
}

/** The live store: one WebSocket per app at /canli. */
export async function canliRotasi(app: FastifyInstance, baglam: Baglam): Promise<void> {
  const merkez = new CanliMerkez(baglam);
  merkezler.set(baglam, merkez);
  baglam.canliBildir = (uidler, mesaj) => merkez.bildir(uidler, mesaj);
  baglam.kapanista.push(() => merkez.kapat());
  await app.register(websocket, { options: { maxPayload: CERCEVE_SINIRI } });
  app.get('/canli', { websocket: true }, (socket, req) => {
    merkez.baglandi(socket, req.ip);
  });
}
