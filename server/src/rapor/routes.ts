import { Readable } from 'node:stream';
import { raporAraligiHatasi, raporDosyaAdi, raporYolu, type RaporAdi } from '@tandrogo/common';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Baglam } from '../baglam.js';
import { kimlikBul } from '../ops/calistir.js';
import { IslemHatasi, METIN } from '../ops/hata.js';
import { yetkiDenetle } from '../ops/yetki.js';
import { esnafEkstresi } from './ekstre.js';
import { siparisParcalari } from './siparisler.js';

// The administrator's CSV exports over a range of local days. The same token and role checks
// as the operations, refusals in the same { hata } form; the file itself is an attachment.

type Istek = FastifyRequest<{ Querystring: Record<string, unknown> }>;

/** The range asked for, after the caller proved to be an approved administrator. */
async function izinVeAralik(baglam: Baglam, req: Istek): Promise<{ bas: string; bit: string }> {
  const uid = await kimlikBul(baglam, req.headers.authorization);
  // Read from the store, not the callers' cache: a report holds every order of the range.
  yetkiDenetle(await baglam.depo.oku(`users/${uid}`), ['admin']);
  const { bas, bit } = req.query;
  const hata = raporAraligiHatasi(bas, bit);
  if (hata) throw new IslemHatasi(400, hata);
  return { bas: bas as string, bit: bit as string };
}

function dosyaBasliklari(reply: FastifyReply, ad: RaporAdi, bas: string, bit: string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${raporDosyaAdi(ad, bas, bit)}"`)
    // Names and amounts of the whole network: no cache along the way keeps a copy.
    .header('Cache-Control', 'no-store');
}

function reddet(reply: FastifyReply, log: FastifyBaseLogger, e: unknown): FastifyReply {
  if (e instanceof IslemHatasi) return reply.code(e.durum).send({ hata: e.message });
  log.error({ err: e }, 'report failed');
  return reply.code(500).send({ hata: METIN.sunucuHatasi });
}

/** Hears of a reader that went away before the end (the pipe stops asking, this runs on). */
async function* sonunaKadar(ilk: string, kalan: AsyncGenerator<string>, birakildi: () => void): AsyncGenerator<string> {
  let bitti = false;
  try {
    yield ilk;
    yield* kalan;
    bitti = true;
  } finally {
    if (!bitti) birakildi();
  }
}

export async function raporRotalari(app: FastifyInstance, baglam: Baglam): Promise<void> {
  // A stopping server finishes each open file with the line of a file cut short.
  const durdur = new AbortController();
  baglam.kapanista.push(() => durdur.abort());

  // No HEAD: Fastify would read the whole range to throw it away.
  app.get(raporYolu('siparisler'), { exposeHeadRoute: false }, async (req: Istek, reply) => {
    try {
      const { bas, bit } = await izinVeAralik(baglam, req);
      let gun = '';
      const parcalar = siparisParcalari(baglam.depo, bas, bit, {
        sinyal: durdur.signal,
        okundu: (g) => (gun = g),
        kesildi: (k) => {
          if (k.hata !== undefined) req.log.error({ err: k.hata, bas, bit, gun: k.gun }, 'orders report cut short');
          else req.log.warn({ bas, bit, gun: k.gun }, 'orders report cut short: server stopping');
        },
      });
      // The first day is read before the answer starts: a store that fails at once gets an error answer.
      const ilk = await parcalar.next();
      const birakildi = () => req.log.info({ bas, bit, gun }, 'orders report left unfinished by the reader');
      // Compression (the hook of statik.ts) wraps this stream as it goes; the pipe asks for the
      // next day only once the last one was taken, so memory holds about a day, whatever the range.
      const akis = Readable.from(sonunaKadar(ilk.done ? '' : ilk.value, parcalar, birakildi), { highWaterMark: 1 });
      return dosyaBasliklari(reply, 'siparisler', bas, bit).send(akis);
    } catch (e) {
      return reddet(reply, req.log, e);
    }
  });

  app.get(raporYolu('esnaf-ekstresi'), { exposeHeadRoute: false }, async (req: Istek, reply) => {
    try {
      const { bas, bit } = await izinVeAralik(baglam, req);
      return dosyaBasliklari(reply, 'esnaf-ekstresi', bas, bit).send(await esnafEkstresi(baglam.depo, bas, bit));
    } catch (e) {
      return reddet(reply, req.log, e);
    }
  });
}
