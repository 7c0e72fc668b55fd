import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { SUNUCU_YOLLARI } from '@tandrogo/common';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';

/** Answers below this many bytes go out as they are: compressing them saves nothing worth the CPU. */
export const SIKISTIRMA_ESIGI = 1024;

// Build output under assets/ named `name-<8 character content hash>.ext`: never changes under its name.
const KALICI = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export const KALICI_ONBELLEK = 'public, max-age=31536000, immutable';
export const YENIDEN_SOR = 'no-cache';

/** Cache-Control of a built file, by its path inside the app folder (a .br/.gz variant counts as its original). */
export function onbellekBasligi(goreliYol: string): string {
  const yol = goreliYol
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return KALICI.test(yol) ? KALICI_ONBELLEK : YENIDEN_SOR;
}

/**
 * Compression of large API answers, and the built app at / when its folder exists: the .br/.gz
 * files made at build time are sent as they are, hashed assets are cached for good, and
 * index.html, the service worker and the manifest are asked again each time (ETag: 304).
 * Registered before the routes: compression attaches itself to routes as they are added.
 */
export async function statikKur(app: FastifyInstance, klasor: string): Promise<void> {
  await app.register(fastifyCompress, {
    globalCompression: true,
    // Request bodies stay as sent: no inflating of compressed uploads.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: SIKISTIRMA_ESIGI,
  });
  if (!existsSync(klasor)) return;
  await app.register(fastifyStatic, {
    root: klasor,
    wildcard: false,
    preCompressed: true,
    // The variants are answers to the original's path, not paths of their own.
    globIgnore: ['**/*.br', '**/*.gz'],
    cacheControl: false,
    setHeaders(res, yol) {
      res.setHeader('Cache-Control', onbellekBasligi(relative(klasor, yol)));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  // The app is a single page: unknown non-API paths get index.html.
  app.setNotFoundHandler((req, reply) => {
    const yol = req.url.split('?')[0] ?? '';
    if (req.method === 'GET' && !SUNUCU_YOLLARI.test(yol) && !/\.[a-z0-9]+$/i.test(yol)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ hata: 'Bulunamadı.' });
  });
}
