import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { TAKIP_METNI, kuryeYolu, metinOku, siparisYolu, takipYolu, type Belge, type TakipDurumu } from '@tandrogo/common';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Baglam } from '../baglam.js';
import { TOKEN_DESENI, tokenOzeti } from './anahtar.js';
import { gecerlilikSonu, takipGorunumu } from './gorunum.js';
import { fotografKaydi } from '../fotograf/index.js';

// The customer's tracking link: the page at /takip/{token}, its JSON at /takip/{token}/durum
// and its live stream (server-sent events) at /takip/{token}/canli. No account: the token
// is the key, so every answer shows this one order and only what gorunum.ts lets through.

/** The guess limit's window: short, so a shared address is not held long by one guesser. */
export const PENCERE_MS = 60_000;
const NABIZ_MS = 25_000;

type Bulgu = { tur: 'tamam'; siparisId: string; siparis: Belge } | { tur: 'yok' | 'doldu' } | { tur: 'sinir'; saniye: number };

const HATA_DURUMU = { yok: 404, doldu: 410, sinir: 429 } as const;
const HATA_METNI = { yok: TAKIP_METNI.yok, doldu: TAKIP_METNI.doldu, sinir: TAKIP_METNI.sinir } as const;

/** Unknown-token lookups per client address, in fixed windows of a minute. */
export class DenemeSayaci {
  private readonly sayilar = new Map<string, { bas: number; sayi: number }>();

  constructor(private readonly sinir: number) {}

  /** Seconds until the address may guess again; 0 while it may. */
  bekleme(adres: string, simdi = Date.now()): number {
    const k = this.sayilar.get(adres);
    if (!k || simdi - k.bas >= PENCERE_MS || k.sayi < this.sinir) return 0;
    return Math.max(1, Math.ceil((k.bas + PENCERE_MS - simdi) / 1000));
  }

  say(adres: string, simdi = Date.now()): void {
    const k = this.sayilar.get(adres);
    if (!k || simdi - k.bas >= PENCERE_MS) this.sayilar.set(adres, { bas: simdi, sayi: 1 });
    else k.sayi++;
    if (this.sayilar.size > 10_000) {
      for (const [a, v] of this.sayilar) if (simdi - v.bas >= PENCERE_MS) this.sayilar.delete(a);
    }
  }
}

/** A client address as the limits count it: IPv6 by its /64, which one subscriber holds whole. */
const istemci = (req: FastifyRequest) => normalizeIP(req.ip, 64);

/**
 * A valid link is always looked up and never refused by the guess limit (behind a carrier's
 * shared address one guesser would lock every customer out); only an address past its unknown
 * lookups is told to wait, and only for unknown tokens.
 */
async function bul(baglam: Baglam, sayac: DenemeSayaci, adres: string, token: string): Promise<Bulgu> {
  const kayit = TOKEN_DESENI.test(token) ? await baglam.depo.oku(takipYolu(tokenOzeti(token))) : null;
  const siparisId = metinOku(kayit?.siparisId) ?? '';
  const siparis = siparisId ? await baglam.siparisler.bul(baglam.depo, siparisId) : null;
  if (!siparis) {
    const saniye = sayac.bekleme(adres);
    if (saniye > 0) return { tur: 'sinir', saniye };
    sayac.say(adres);
    return { tur: 'yok' };
  }
  const son = gecerlilikSonu(siparis, baglam.ayarlar.takipSuresi);
  if (son && son.getTime() <= Date.now()) return { tur: 'doldu' };
  return { tur: 'tamam', siparisId, siparis };
}

/** A refusal's answer headers: the guess limit says when to try again. */
function redBasliklari(reply: FastifyReply, b: Exclude<Bulgu, { tur: 'tamam' }>): FastifyReply {
  if (b.tur === 'sinir') reply.header('Retry-After', String(b.saniye));
  return reply.code(HATA_DURUMU[b.tur]);
}

/** Stream opens an address may make at once, as seconds of its rate. */
const ACILIS_KOVASI_SN = 4;

/**
 * Stream opens per client address, as a bucket refilled over time. Checked before any read:
 * a flood of opens (thousands at once, each coming back when closed) is answered 429 at the
 * cost of a route, and the page polls /durum meanwhile.
 */
export class AcilisSayaci {
  private readonly kovalar = new Map<string, { jeton: number; an: number }>();
  private readonly kova: number;

  /** `saniyede`: opens per second per address (0: no limit); each costs reads before it can be bounded. */
  constructor(private readonly saniyede: number) {
    this.kova = saniyede * ACILIS_KOVASI_SN;
  }

  /** Seconds until the address may open again; 0 when this open is allowed (and counted). */
  al(adres: string, simdi = Date.now()): number {
    if (this.saniyede <= 0) return 0;
    const k = this.kovalar.get(adres);
    const jeton = k ? Math.min(this.kova, k.jeton + ((simdi - k.an) / 1000) * this.saniyede) : this.kova;
    if (jeton < 1) {
      if (k) Object.assign(k, { jeton, an: simdi });
      return Math.max(1, Math.ceil((1 - jeton) / this.saniyede));
    }
    this.kovalar.set(adres, { jeton: jeton - 1, an: simdi });
    if (this.kovalar.size > 10_000) {
      for (const [a, v] of this.kovalar) if (simdi - v.an > ACILIS_KOVASI_SN * 1000) this.kovalar.delete(a);
    }
    return 0;
  }
}

/** One open stream, as the bounds see it. */
interface AcikAkis {
  /** Ends the stream because newer ones took its place. */
  yerVer(): void;
}

/**
 * The open streams by link and by client address, oldest first: past a bound the oldest makes
 * room (its page goes on by polling), so a flood of streams costs the flooder, not the server.
 */
export class AkisSinirlari {
  private readonly baglantilar = new Map<string, AcikAkis[]>();
  private readonly adresler = new Map<string, AcikAkis[]>();

  constructor(
    private readonly baglantiSiniri: number,
    private readonly adresSiniri: number,
  ) {}

  /** Open streams in all. */
  get acik(): number {
    let n = 0;
    for (const l of this.adresler.values()) n += l.length;
    return n;
  }

  ekle(a: AcikAkis, baglanti: string, adres: string): void {
    const cikan = [...this.koy(this.baglantilar, baglanti, a, this.baglantiSiniri), ...this.koy(this.adresler, adres, a, this.adresSiniri)];
    for (const c of new Set(cikan)) c.yerVer();
  }

  cikar(a: AcikAkis, baglanti: string, adres: string): void {
    for (const [m, k] of [
      [this.baglantilar, baglanti],
      [this.adresler, adres],
    ] as const) {
      const l = m.get(k);
      if (!l) continue;
      const i = l.indexOf(a);
      if (i >= 0) l.splice(i, 1);
      if (l.length === 0) m.delete(k);
    }
  }

  /** Adds a to its list; the ones past the bound, oldest first. */
  private koy(m: Map<string, AcikAkis[]>, k: string, a: AcikAkis, sinir: number): AcikAkis[] {
    let l = m.get(k);
    if (!l) m.set(k, (l = []));
    l.push(a);
    return sinir > 0 && l.length > sinir ? l.slice(0, l.length - sinir) : [];
  }
}

async function gorunum(baglam: Baglam, siparisId: string, siparis: Belge): Promise<TakipDurumu> {
  const kuryeId = metinOku(siparis.kuryeId) ?? '';
  // The courier's position is read at all only while the order is on its way.
  const kurye = siparis.durum === 'yolda' && kuryeId ? await baglam.depo.oku(kuryeYolu(kuryeId)) : null;
  // The code only to the link, only while the courier is at the door with it; the photo once delivered.
  const kod =
    siparis.durum === 'yolda' && siparis.teslimKoduGerekli === true ? await baglam.siparisler.teslimKodu(baglam.depo, siparisId) : null;
  const foto =
    siparis.durum === 'teslim' && siparis.fotografVar === true && siparis.fotografSilindi !== true
      ? await fotografKaydi(baglam.depo, siparisId)
      : null;
  return takipGorunumu(siparis, kurye, baglam.ayarlar.takipSuresi, {
    ...(kod ? { teslimKodu: kod } : {}),
    ...(foto ? { fotograf: baglam.fotografImzacisi.url(foto.id) } : {}),
  });
}

const kacis = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A page without the built app (tests, a server started before the build). */
const YEDEK_SAYFA =
  '<!doctype html><html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<meta name="referrer" content="no-referrer"><title>Sipariş takibi · TandroGo</title></head><body><div id="takip"></div></body></html>';

/** The answer of a dead link carries its sentence in the page itself, so it reads without scripts. */
export function hataSayfasi(sayfa: string, tur: keyof typeof HATA_DURUMU): string {
  const ic = `<div id="takip" data-hata="${HATA_DURUMU[tur]}"><main class="takip-son"><p class="takip-marka">TandroGo</p><h1>${kacis(HATA_METNI[tur])}</h1></main></div>`;
  return sayfa.replace('<div id="takip"></div>', ic);
}

function guvenliBasliklar(reply: FastifyReply): FastifyReply {
  // The token is in the address: no referrer to tile servers, no caching, no search index.
  return reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').header('X-Robots-Tag', 'noindex, nofollow');
}

interface Dinleyici {
  siparisId: string;
  kuryeId: string;
  son: string;
  yenile(): void;
}

export async function takipRotalari(app: FastifyInstance, baglam: Baglam): Promise<void> {
  const sayac = new DenemeSayaci(baglam.ayarlar.takipSiniri);
  let sablon: string | null = null;
  const sayfaSablonu = async () => {
    if (sablon === null) {
      sablon = await readFile(join(baglam.ayarlar.uygulama, 'takip.html'), 'utf8').catch(() => YEDEK_SAYFA);
    }
    return sablon;
  };

  // Open streams, woken by commits to their order or to its courier.
  const dinleyiciler = new Set<Dinleyici>();
  const birak = baglam.depo.degisince((degisimler) => {
    if (dinleyiciler.size === 0) return;
    const yollar = new Set(degisimler.map((d) => d.yol));
    const uyanan = [...dinleyiciler].filter((d) => yollar.has(siparisYolu(d.siparisId)) || (d.kuryeId && yollar.has(kuryeYolu(d.kuryeId))));
    for (const id of new Set(uyanan.map((d) => d.siparisId))) {
      const o = okumalar.get(id);
      if (o) okumalar.set(id, { ...o, surum: o.surum + 1, okuma: null });
    }
    for (const d of uyanan) d.yenile();
  });

  // One read of an order's view per change, shared by the open streams of its link (a change
  // wakes them all at once): what a stream costs the store does not grow with their number.
  type Okuma = { s: Belge | null; metin: string };
  const okumalar = new Map<string, { surum: number; okuma: Promise<Okuma> | null; izleyen?: number }>();
  function ortakOku(siparisId: string): Promise<Okuma> {
    const o = okumalar.get(siparisId);
    if (!o) throw new Error('no stream of this order');
    if (o.okuma) return o.okuma;
    const surum = o.surum;
    const okuma = (async (): Promise<Okuma> => {
      const s = await baglam.siparisler.bul(baglam.depo, siparisId);
      return { s, metin: s ? JSON.stringify(await gorunum(baglam, siparisId, s)) : '' };
    })();
    o.okuma = okuma;
    // A failed read is not kept: the next wake reads again.
    okuma.catch(() => {
      const simdiki = okumalar.get(siparisId);
      if (simdiki?.surum === surum && simdiki.okuma === okuma) simdiki.okuma = null;
    });
    return okuma;
  }
  function okumaBagla(siparisId: string, fark: 1 | -1): void {
    const o = okumalar.get(siparisId) ?? { surum: 0, okuma: null, izleyen: 0 };
    o.izleyen = (o.izleyen ?? 0) + fark;
    if (o.izleyen <= 0) okumalar.delete(siparisId);
    else okumalar.set(siparisId, o);
  }
  const akislar = new Set<ServerResponse>();
  const acilislar = new AcilisSayaci(baglam.ayarlar.takipAkisAcilis);
  const sinirlar = new AkisSinirlari(baglam.ayarlar.takipAkisBaglantiSiniri, baglam.ayarlar.takipAkisAdresSiniri);
  baglam.kapanista.push(() => {
    birak();
    for (const a of akislar) a.end();
  });

  type Istek = FastifyRequest<{ Params: { token: string } }>;

  app.get('/takip/:token', async (req: Istek, reply) => {
    const b = await bul(baglam, sayac, istemci(req), req.params.token);
    const sayfa = await sayfaSablonu();
    guvenliBasliklar(reply).type('text/html; charset=utf-8');
    if (b.tur !== 'tamam') return redBasliklari(reply, b).send(hataSayfasi(sayfa, b.tur));
    return reply.send(sayfa);
  });

  app.get('/takip/:token/durum', async (req: Istek, reply) => {
    const b = await bul(baglam, sayac, istemci(req), req.params.token);
    guvenliBasliklar(reply);
    if (b.tur !== 'tamam') return redBasliklari(reply, b).send({ hata: HATA_METNI[b.tur] });
    return reply.send(await gorunum(baglam, b.siparisId, b.siparis));
  });

  app.get('/takip/:token/canli', async (req: Istek, reply) => {
    const adres = istemci(req);
    guvenliBasliklar(reply);
    const bekle = acilislar.al(adres);
    if (bekle > 0) return redBasliklari(reply, { tur: 'sinir', saniye: bekle }).send({ hata: HATA_METNI.sinir });
    const b = await bul(baglam, sayac, adres, req.params.token);
    if (b.tur !== 'tamam') return redBasliklari(reply, b).send({ hata: HATA_METNI[b.tur] });
    // Written by hand: compression would hold events back until a buffer fills.
    reply.hijack();
    const akis = reply.raw;
    akis.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    });
    akislar.add(akis);
    let zamanlayici: NodeJS.Timeout | null = null;
    let calisiyor = false;
    let tekrar = false;
    const d: Dinleyici = { siparisId: b.siparisId, kuryeId: '', son: '', yenile: () => void gonder() };
    let acik = true;
    const kapat = () => {
      if (!acik) return;
      acik = false;
      dinleyiciler.delete(d);
      okumaBagla(d.siparisId, -1);
      akislar.delete(akis);
      sinirlar.cikar(a, b.siparisId, adres);
      clearInterval(nabiz);
      if (zamanlayici) clearTimeout(zamanlayici);
    };
    const bitir = (tur: 'doldu' | 'yok') => {
      akis.write(`event: kapandi\ndata: ${JSON.stringify({ durum: HATA_DURUMU[tur], hata: HATA_METNI[tur] })}\n\n`);
      kapat();
      akis.end();
    };
    // Within the live budget of unread bytes: a reader that stopped reading is dropped, not buffered for.
    const yaz = (metin: string) => {
      if (!acik) return;
      if (akis.writableLength + metin.length > baglam.ayarlar.canliTamponKb * 1024) {
        kapat();
        akis.destroy();
        return;
      }
      akis.write(metin);
    };
    const a: AcikAkis = {
      yerVer() {
        // The page goes on polling /durum; a stream event tells it so (no reconnect fight).
        if (!acik) return;
        yaz(`event: sinir\ndata: ${JSON.stringify({ durum: 429 })}\n\n`);
        kapat();
        akis.end();
      },
    };
    async function gonder(): Promise<void> {
      // One read at a time; a change that lands meanwhile is read once more afterwards.
      if (calisiyor) {
        tekrar = true;
        return;
      }
      calisiyor = true;
      try {
        do {
          tekrar = false;
          if (!acik) return;
          const { s, metin } = await ortakOku(d.siparisId);
          if (!acik) return;
          if (!s) return bitir('yok');
          const son = gecerlilikSonu(s, baglam.ayarlar.takipSuresi);
          if (son && son.getTime() <= Date.now()) return bitir('doldu');
          if (son && !zamanlayici) {
            // Timers hold at most about 24 days; a longer wait just looks again then.
            zamanlayici = setTimeout(
              () => {
                zamanlayici = null;
                void gonder();
              },
              Math.min(son.getTime() - Date.now() + 50, 2 ** 31 - 1),
            );
          }
          d.kuryeId = s.durum === 'yolda' ? (metinOku(s.kuryeId) ?? '') : '';
          if (metin !== d.son) {
            d.son = metin;
            yaz(`event: durum\ndata: ${metin}\n\n`);
          }
        } while (tekrar);
      } catch (e) {
        baglam.log.warn({ hata: e instanceof Error ? e.message : String(e) }, 'takip akışı okunamadı');
      } finally {
        calisiyor = false;
      }
    }
    const nabiz = setInterval(() => yaz(': nabız\n\n'), NABIZ_MS);
    akis.on('close', kapat);
    dinleyiciler.add(d);
    okumaBagla(d.siparisId, 1);
    sinirlar.ekle(a, b.siparisId, adres);
    if (acik) await gonder();
  });
}
