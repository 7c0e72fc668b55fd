/*
 * Tests the tracking link that a customer opens without an account, and the history of an order,
 * over HTTP against running servers. Signed-in users create orders and move them along, while the
 * link is read from outside as a page, as JSON or as an event stream. Most tests share the server
 * in s together with its accounts and its per-address counters, so the wrong lookups and stream
 * opens of one test are still counted in the next. The flood tests run on a server of their own
 * with small stream limits and wider room for opens. Two counters are also tested directly, with
 * times passed in by hand.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { GecmisOlayi, TakipDurumu } from '@tandrogo/common';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { AcilisSayaci, DenemeSayaci, PENCERE_MS } from '../src/takip/routes.js';
import { esnafAc, islemSunucusu, type Kisi, kuryeAc, siparisAc, type TestSunucusu, yoneticiAc } from './fikstur/index.js';

let s: TestSunucusu;
let yonetici: Kisi;
let esnaf: Kisi;
let baskaEsnaf: Kisi;
let kurye: Kisi;
let ikinciKurye: Kisi;

beforeAll(async () => {
  // A short end time, so an ended order's link can be seen to expire.
  s = await islemSunucusu({ takipSuresi: 2, takipSiniri: 5 });
  yonetici = await yoneticiAc(s);
  // The 10 minutes in kuryeYokDakika matter to the last history tests: the no-courier alarm is
  // triggered there by a tick 11 minutes ahead.
  await yonetici.cagir('ayarKaydet', { tabanUcret: 60, kuryePaketUcreti: 45, hizmetBolgesi: '', maxAktif: 50, kuryeYokDakika: 10 });
  esnaf = await esnafAc(s);
  baskaEsnaf = await esnafAc(s, { isletme: 'Öbür Dükkan' });
  kurye = await kuryeAc(s, { ad: 'Mert Yıldız' });
  ikinciKurye = await kuryeAc(s, { ad: 'Selin Ak' });
});

afterAll(async () => {
  await s.kapat();
});

const NOKTALI = { musteriAd: 'Ali Veli' };

async function baglanti(kim: Kisi, siparisId: string): Promise<string> {
  const r = await kim.cagir('takipBaglantisi', { siparisId });
  // Checked here so a refusal is reported as such, and not later as an invalid URL made from a
  // missing result.
  expect(r.durum).toBe(200);
  return String(r.govde.sonuc?.url);
}

/** The path part of a tracking URL, asked of the test server's own address. */
const yerel = (url: string, ek = '') => `${s.adres}${new URL(url).pathname}${ek}`;

/**
 * Returns the status instead of asserting it, because callers also expect 410. The body then holds
 * hata in place of the tracking state, which is why the type allows both.
 */
async function durum(
  url: string,
  basliklar: Record<string, string> = {},
): Promise<{ kod: number; govde: TakipDurumu & { hata?: string } }> {
  const r = await fetch(yerel(url, '/durum'), { headers: basliklar });
  return { kod: r.status, govde: (await r.json()) as TakipDurumu & { hata?: string } };
}

async function konumla(k: Kisi, lat: number, lng: number): Promise<void> {
  expect((await k.cagir('konumGuncelle', { lat, lng })).durum).toBe(200);
}

/**
 * Hands back the raw response, since some steps are expected to be refused, such as a delivery
 * with a wrong code.
 */
const adim = (k: Kisi, siparisId: string, islem: string, ek: Record<string, unknown> = {}) =>
  k.cagir('durumGuncelle', { siparisId, islem, ...ek });

describe('takipBaglantisi', () => {
  it('gives the merchant and the administrator the same link, and nobody else', async () => {
    const id = await siparisAc(esnaf, NOKTALI);
    const url = await baglanti(esnaf, id);
    // The dots of the address are escaped so that they match literally, and the token must be
    // exactly 43 characters of the URL-safe alphabet.
    expect(url).toMatch(new RegExp(`^${s.baglam.ayarlar.adres.replace(/\./g, '\\.')}/takip/[A-Za-z0-9_-]{43}$`));
    // A second request, by another user, yields the same URL, so asking again does not break a
    // link the customer already has.
    expect(await baglanti(yonetici, id)).toBe(url);
    const refused = await Promise.all([
      kurye.cagir('takipBaglantisi', { siparisId: id }),
      baskaEsnaf.cagir('takipBaglantisi', { siparisId: id }),
    ]);
    // The two refusals have different grounds: the courier lacks the role, while the other
    // merchant has the role but not the order.
    expect(refused.map((r) => [r.durum, r.govde.hata])).toEqual([
      [403, 'Bu işlem için yetkin yok.'],
      [403, 'Bu sipariş senin işletmene ait değil.'],
    ]);
    expect(refused.every((r) => !JSON.stringify(r.govde).includes('/takip/'))).toBe(true);
  });

  it('stores only a hash of the token, keeps its secret private, and each token shows its own order only', async () => {
    const a = await siparisAc(esnaf, { musteriAd: 'Birinci Müşteri' });
    const b = await siparisAc(baskaEsnaf, { musteriAd: 'İkinci Müşteri' });
    const [ua, ub] = [await baglanti(esnaf, a), await baglanti(baskaEsnaf, b)];
    expect(ua).not.toBe(ub);
    // The path /takip/<token> splits into an empty string, 'takip' and the token, hence index 2.
    const tokenA = new URL(ua).pathname.split('/')[2]!;
    const hepsi = await s.baglam.depo.sorgula({ koleksiyon: '_takipler' });
    // Shows first that the records of both orders are in the list; otherwise the search for the
    // token below would pass on an empty one.
    expect(hepsi.map((x) => x.veri.siparisId)).toEqual(expect.arrayContaining([a, b]));
    expect(JSON.stringify(hepsi)).not.toContain(tokenA);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(statSync(join(s.veri, 'takip-anahtar')).mode & 0o777).toBe(0o600);
    const [da, db] = [await durum(ua), await durum(ub)];
    // Each link answers with the business of its own order, so the two tokens are not mixed up.
    expect([da.govde.isletme, db.govde.isletme]).toEqual(['Lezzet Durağı', 'Öbür Dükkan']);
    // Nothing of the customer but the drop-off point: no name, no phone, no address.
    for (const metin of [JSON.stringify(da.govde), JSON.stringify(db.govde)]) {
      expect(metin).not.toMatch(/Müşteri|0555|0532|0344|Azerbaycan|telefon/);
    }
  });
});

describe('the tracking page', () => {
  it('shows the courier only while the package is on its way, then the end, then 410', async () => {
    const id = await siparisAc(esnaf, NOKTALI);
    const url = await baglanti(esnaf, id);
    await konumla(kurye, 37.58, 36.93);
    let d = await durum(url);
    expect(d.kod).toBe(200);
    // The courier has already uploaded a position, but has not taken the order, so neither courier
    // nor position may show. gecerlilik stays null while the order is open.
    expect(d.govde).toMatchObject({ durum: 'havuzda', baslik: 'Kurye bekleniyor', kurye: null, konum: null, gecerlilik: null });

    expect((await kurye.cagir('isUstlen', { siparisId: id })).durum).toBe(200);
    d = await durum(url);
    expect(d.govde).toMatchObject({ durum: 'atandi', kurye: { ad: 'Mert' }, konum: null });
    expect((await adim(kurye, id, 'restoranda')).durum).toBe(200);
    // Being at the restaurant is not enough; the position appears from the step yolda on.
    expect((await durum(url)).govde.konum).toBeNull();

    expect((await adim(kurye, id, 'yolda')).durum).toBe(200);
    await konumla(kurye, 37.581, 36.931);
    d = await durum(url);
    expect(d.govde).toMatchObject({ durum: 'yolda', baslik: 'Yolda', konum: { lat: 37.581, lng: 36.931 } });
    // The current step counts as done as well: yolda has both flags set, and the step after it has
    // neither.
    expect(d.govde.adimlar.map((a) => [a.adim, a.tamam, a.simdi])).toEqual([
      ['havuzda', true, false],
      ['atandi', true, false],
      ['restoranda', true, false],
      ['yolda', true, true],
      ['teslim', false, false],
    ]);
    expect(JSON.stringify(d.govde)).not.toMatch(/0532|telefon|plaka/);

    expect((await adim(kurye, id, 'teslim')).durum).toBe(200);
    d = await durum(url);
    // Delivery takes the position away again but keeps the courier's first name.
    expect(d.govde).toMatchObject({ durum: 'teslim', baslik: 'Teslim edildi', konum: null, kurye: { ad: 'Mert' } });
    expect(Date.parse(String(d.govde.gecerlilik))).toBeGreaterThan(Date.now());
    // Slightly longer than the 2 seconds set as takipSuresi, so the link has run out when it is
    // asked again.
    await new Promise((r) => setTimeout(r, 2100));
    d = await durum(url);
    expect([d.kod, d.govde.hata]).toEqual([410, 'Bu takip bağlantısının süresi doldu.']);
    // The page and its JSON must agree: both answer 410 with the same sentence.
    const sayfa = await fetch(yerel(url));
    expect(sayfa.status).toBe(410);
    expect(await sayfa.text()).toContain('Bu takip bağlantısının süresi doldu.');
  });

  it('streams each change as a server-sent event, position included only while on the way', async () => {
    const id = await siparisAc(esnaf, NOKTALI);
    const url = await baglanti(esnaf, id);
    const iptal = new AbortController();
    const r = await fetch(yerel(url, '/canli'), { signal: iptal.signal });
    expect(r.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Decoding as a stream keeps a multi-byte character intact when it is split between two
    // network chunks.
    const okuyucu = r.body!.pipeThrough(new TextDecoderStream()).getReader();
    let tampon = '';
    // Returns the next event that carries data. A chunk can hold half an event or several, so text
    // collects in tampon, which lives outside this function, and is cut at the blank line that
    // ends an event; what remains is kept for the next call.
    const sonraki = async (): Promise<TakipDurumu> => {
      for (;;) {
        const i = tampon.indexOf('\n\n');
        if (i >= 0) {
          const olay = tampon.slice(0, i);
          tampon = tampon.slice(i + 2);
          const veri = /^data: (.*)$/m.exec(olay)?.[1];
          if (veri) return JSON.parse(veri) as TakipDurumu;
          // A block without data is skipped, and the buffer is searched again before more is read
          // from the network.
          continue;
        }
        const { value, done } = await okuyucu.read();
        if (done) throw new Error('the stream ended');
        tampon += value;
      }
    };
    expect((await sonraki()).durum).toBe('havuzda');
    // This upload must not cause an event: the next one read has to be atandi, so an extra event
    // in between would fail the test.
    await konumla(ikinciKurye, 37.57, 36.92);
    expect((await ikinciKurye.cagir('isUstlen', { siparisId: id })).durum).toBe(200);
    expect(await sonraki()).toMatchObject({ durum: 'atandi', kurye: { ad: 'Selin' }, konum: null });
    expect((await adim(ikinciKurye, id, 'yolda')).durum).toBe(200);
    // The step itself brings the position uploaded before the order was taken, so the customer
    // does not have to wait for the next upload.
    expect(await sonraki()).toMatchObject({ durum: 'yolda', konum: { lat: 37.57, lng: 36.92 } });
    await konumla(ikinciKurye, 37.575, 36.925);
    expect(await sonraki()).toMatchObject({ durum: 'yolda', konum: { lat: 37.575, lng: 36.925 } });
    expect((await adim(ikinciKurye, id, 'teslim')).durum).toBe(200);
    expect(await sonraki()).toMatchObject({ durum: 'teslim', konum: null });
    iptal.abort();
  });

  it('answers an unknown token 404 in the page look, and limits unknown lookups per client address, never a valid link', async () => {
    const sahte = `${s.adres}/takip/${'A'.repeat(43)}`;
    const sayfa = await fetch(sahte);
    expect(sayfa.status).toBe(404);
    expect(sayfa.headers.get('content-type')).toMatch(/^text\/html/);
    expect(sayfa.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await sayfa.text()).toContain('Bu takip bağlantısı bulunamadı.');
    // This token is also too short. It gets the same 404 as a well-formed unknown one, and it
    // counts towards the limit just the same.
    const json = await fetch(`${s.adres}/takip/kisa/durum`);
    expect([json.status, ((await json.json()) as { hata: string }).hata]).toEqual([404, 'Bu takip bağlantısı bulunamadı.']);
    // The limit is 5 in this server; two lookups above, three more reach it.
    for (let i = 0; i < 3; i++) expect((await fetch(`${s.adres}/takip/${'B'.repeat(42)}${i}/durum`)).status).toBe(404);
    // The sixth unknown lookup: the page, the JSON and the three in the loop make five, so this
    // one gets 429 where the others got 404.
    const asim = await fetch(`${s.adres}/takip/${'C'.repeat(43)}/durum`);
    expect([asim.status, ((await asim.json()) as { hata: string }).hata]).toEqual([
      429,
      'Çok fazla deneme yapıldı. Birkaç dakika sonra tekrar dene.',
    ]);
    // Told when to come back: within the short window.
    const bekle = Number(asim.headers.get('retry-after'));
    expect(bekle).toBeGreaterThan(0);
    // Retry-After is given in seconds and the window in milliseconds, hence the division.
    expect(bekle).toBeLessThanOrEqual(PENCERE_MS / 1000);
    // The stream address draws on the same count, so switching to it gives no further guesses.
    expect((await fetch(`${s.adres}/takip/${'C'.repeat(43)}/canli`)).status).toBe(429);
    // Another customer behind the same address is not punished: the page, its JSON and its stream.
    const gercek = await baglanti(esnaf, await siparisAc(esnaf, NOKTALI));
    expect((await durum(gercek)).kod).toBe(200);
    expect((await fetch(yerel(gercek))).status).toBe(200);
    // The class is declared further down. That works because test bodies run after the whole
    // module has been evaluated.
    const akis = new Akis(yerel(gercek, '/canli'));
    expect(await akis.hazir).toBe(200);
    akis.kapat();
  });

  it('answers a burst of stream opens from one address past its rate 429 with Retry-After, before any read', async () => {
    const url = yerel(await baglanti(esnaf, await siparisAc(esnaf, NOKTALI)), '/canli');
    // This server allows 5 a second, twenty at once (and a few more while the burst lasts).
    const akislar = Array.from({ length: 60 }, () => new Akis(url));
    // hazir settles when the response headers arrive, so this waits for sixty answers and not for
    // the streams to end.
    const kodlar = await Promise.all(akislar.map((a) => a.hazir));
    // Twenty pass at once and five more per second, so a burst lasting one second lets through
    // about 25 of the 60. The bounds leave room up to nearly two seconds on a slow machine.
    expect(kodlar.filter((k) => k === 200).length).toBeLessThan(30);
    expect(kodlar.filter((k) => k === 429).length).toBeGreaterThan(30);
    expect(kodlar.every((k) => k === 200 || k === 429)).toBe(true);
    // Shows that a single later open is refused too, as long as the allowance has not had time to
    // refill.
    const red = await fetch(url);
    expect(red.status).toBe(429);
    expect(Number(red.headers.get('retry-after'))).toBeGreaterThan(0);
    // The link's own JSON still answers: the page polls it meanwhile.
    expect((await fetch(url.replace(/\/canli$/, '/durum'))).status).toBe(200);
    for (const a of akislar) a.kapat();
  });

  it('refills the opens of an address over time', () => {
    // Works like a bucket of opens: a rate of 5 per second comes with room for 4 × 5 = 20 at once.
    // al returns 0 when the open is let through and otherwise the seconds to wait.
    const sayac = new AcilisSayaci(5);
    const t = 1_000_000;
    for (let i = 0; i < 20; i++) expect(sayac.al('a', t)).toBe(0);
    // The next open is 200 ms away; the wait is given in whole seconds and rounded up, so it is 1
    // and not 0, which would mean allowed.
    expect(sayac.al('a', t)).toBe(1);
    expect(sayac.al('b', t)).toBe(0);
    // At 5 per second, 200 ms brings back exactly one open, which this call uses up; the next call
    // at the same instant is refused again.
    expect(sayac.al('a', t + 200)).toBe(0);
    expect(sayac.al('a', t + 200)).toBe(1);
    // With a rate of 0 the open is let through, not refused.
    expect(new AcilisSayaci(0).al('a', t)).toBe(0);
  });

  it('lifts the guess limit after its window', () => {
    // Two counted guesses reach the limit. say records a guess, while bekleme just reports the
    // seconds left, so checking does not extend the wait.
    const sayac = new DenemeSayaci(2);
    const t = 1_000_000;
    sayac.say('a', t);
    sayac.say('a', t + 1);
    // Two milliseconds into the window the rest is rounded up to the full length in seconds.
    expect(sayac.bekleme('a', t + 2)).toBe(PENCERE_MS / 1000);
    expect(sayac.bekleme('b', t + 2)).toBe(0);
    // 500 ms are left, which round up to 1 second.
    expect(sayac.bekleme('a', t + PENCERE_MS - 500)).toBe(1);
    // The window runs from the first guess. Measured from the second, made 1 ms later, there would
    // still be a millisecond left here and the result would be 1.
    expect(sayac.bekleme('a', t + PENCERE_MS)).toBe(0);
  });
});

/** A tracking stream, read as it comes: its events (name and data), and whether the server ended it. */
class Akis {
  /**
   * Events stay here in order of arrival and are not removed when bekle finds them, so a test can
   * look back at the last one.
   */
  readonly olaylar: Array<{ tur: string; veri: string }> = [];
  /**
   * Becomes true on a refusal, on the end of the stream and after kapat, so it tells that the
   * server ended the stream only as long as the test has not closed it.
   */
  bitti = false;
  private readonly iptal = new AbortController();
  /**
   * Wakes the waiting bekle when something arrives. There is room for one waiter; a second one
   * would replace it and leave the first to its timer.
   */
  private bekleyen: (() => void) | null = null;
  /**
   * The HTTP status, available once the headers are in. Await it before kapat, since aborting a
   * request that is still pending makes this promise reject.
   */
  readonly hazir: Promise<number>;

  constructor(url: string) {
    this.hazir = (async () => {
      const r = await fetch(url, { signal: this.iptal.signal });
      if (r.status !== 200) {
        this.bitti = true;
        return r.status;
      }
      // Reading goes on in the background and is not awaited, otherwise hazir would settle only
      // when the stream ended.
      void this.oku(r.body!.pipeThrough(new TextDecoderStream()).getReader());
      return 200;
    })();
  }

  private async oku(okuyucu: ReadableStreamDefaultReader<string>): Promise<void> {
    let tampon = '';
    try {
      for (;;) {
        const { value, done } = await okuyucu.read();
        if (done) break;
        tampon += value;
        // Takes out every complete event the chunk has brought; an unfinished rest stays in tampon
        // until the next chunk.
        for (let i = tampon.indexOf('\n\n'); i >= 0; i = tampon.indexOf('\n\n')) {
          const olay = tampon.slice(0, i);
          tampon = tampon.slice(i + 2);
          const tur = /^event: (.*)$/m.exec(olay)?.[1];
          // Blocks without an event name are dropped. An event that has a name but no data is
          // kept, with an empty text.
          if (tur) this.olaylar.push({ tur, veri: /^data: (.*)$/m.exec(olay)?.[1] ?? '' });
        }
        this.bekleyen?.();
      }
    } catch {
      // aborted by the test
    }
    // Reached after a normal end as well as after an abort, and wakes the waiter so that bekle
    // does not sit out its timer on a dead stream.
    this.bitti = true;
    this.bekleyen?.();
  }

  /** Waits for an event that `kosul` accepts (from the first on), or for the end. */
  async bekle(kosul: (o: { tur: string; veri: string }) => boolean, ms = 5000): Promise<{ tur: string; veri: string } | null> {
    const son = Date.now() + ms;
    for (;;) {
      // Searches from the start on every round, so an event that came before the call is found. It
      // is done before looking at bitti, so the last event of an ended stream is not missed.
      const o = this.olaylar.find(kosul);
      if (o) return o;
      if (this.bitti || Date.now() > son) return null;
      await new Promise<void>((coz) => {
        this.bekleyen = coz;
        // The timer bounds the sleep, so the deadline is checked even when nothing arrives.
        // Whichever comes second has no effect, since a promise settles once.
        setTimeout(coz, 50);
      });
    }
  }

  /**
   * The abort makes the pending read fail; oku catches that and marks the stream as ended.
   */
  kapat(): void {
    this.iptal.abort();
  }
}

describe('tracking streams under a flood', () => {
  let f: TestSunucusu;
  let fEsnaf: Kisi;
  let fKurye: Kisi;
  const BAGLANTI_SINIRI = 3;
  const ADRES_SINIRI = 10;

  beforeAll(async () => {
    // Opens are limited per address too (below); here room for every one of them.
    f = await islemSunucusu({ takipAkisBaglantiSiniri: BAGLANTI_SINIRI, takipAkisAdresSiniri: ADRES_SINIRI, takipAkisAcilis: 100 });
    const y = await yoneticiAc(f);
    await y.cagir('ayarKaydet', { tabanUcret: 60, kuryePaketUcreti: 45, hizmetBolgesi: '', maxAktif: 50, kuryeYokDakika: 10 });
    fEsnaf = await esnafAc(f);
    fKurye = await kuryeAc(f, { ad: 'Deniz Kara' });
    // Gives the courier a stored position before the orders exist, so their streams have one to
    // show from the start.
    await konumla(fKurye, 37.58, 36.93);
  });
  afterAll(async () => {
    await f.kapat();
  });

  /** An order of the flood server's courier on its way, and its link's live stream address. */
  async function yoldaki(): Promise<string> {
    // Does not use baglanti with yerel, because yerel points at the shared server. The orders are
    // left undelivered and belong to one courier, so a single upload reaches the streams of all of
    // them.
    const id = await siparisAc(fEsnaf, NOKTALI);
    const r = await fEsnaf.cagir('takipBaglantisi', { siparisId: id });
    expect((await fKurye.cagir('isUstlen', { siparisId: id })).durum).toBe(200);
    expect((await adim(fKurye, id, 'yolda')).durum).toBe(200);
    return `${f.adres}${new URL(String(r.govde.sonuc?.url)).pathname}/canli`;
  }

  /** Median ms from a position upload to its arrival on the bystander's stream. */
  async function gecikme(izleyen: Akis, bas: number): Promise<number> {
    const olculer: number[] = [];
    for (let i = 1; i <= 15; i++) {
      // Steps of 0.0001 give each upload its own latitude, and rounding to four places removes
      // floating-point noise, so the number prints the same here and in the event's JSON.
      const lat = Number((bas + i * 1e-4).toFixed(4));
      const t0 = performance.now();
      await konumla(fKurye, lat, 36.93);
      // The comma closes the number: without it 37.601 would also match 37.6011.
      const o = await izleyen.bekle((x) => x.tur === 'durum' && x.veri.includes(`"lat":${lat},`));
      expect(o).not.toBeNull();
      olculer.push(performance.now() - t0);
    }
    // Of 15 sorted values, index 7 is the middle one, so a few slow uploads do not move the
    // result.
    return olculer.sort((a, b) => a - b)[7] as number;
  }

  it('keeps the bound of one link through 200 streams, the oldest making room, and the bystander as fast as when quiet', async () => {
    const izleyen = new Akis(await yoldaki());
    // A second link from the same client address. Filling it up must not cost the bystander its
    // stream.
    const hedef = await yoldaki();
    try {
      expect(await izleyen.hazir).toBe(200);
      await izleyen.bekle((o) => o.tur === 'durum');
      const sakin = await gecikme(izleyen, 37.6);

      const sel = Array.from({ length: 200 }, () => new Akis(hedef));
      // Not one of the 200 is refused: a newcomer gets in and an older stream is closed for it.
      expect(new Set(await Promise.all(sel.map((a) => a.hazir)))).toEqual(new Set([200]));
      // The bystander's stream is the address's other one: the bound of its link left it alone.
      await vi.waitFor(() => expect(sel.filter((a) => !a.bitti)).toHaveLength(BAGLANTI_SINIRI), { timeout: 5000 });
      expect(izleyen.bitti).toBe(false);
      // Each that made room was told so, for its page to poll instead.
      const acik = sel.filter((a) => !a.bitti);
      for (const a of sel) if (a.bitti) expect(a.olaylar.at(-1)?.tur).toBe('sinir');

      // Starts at a different latitude from the quiet run, because the old events are still stored
      // and could otherwise be taken for new ones.
      const altinda = await gecikme(izleyen, 37.7);
      // Within twice the quiet figure (a few ms of slack: the quiet one is a couple of ms).
      expect(altinda).toBeLessThan(2 * sakin + 5);
      // Those left open still get every position.
      expect(acik.filter((a) => !a.bitti)).toHaveLength(BAGLANTI_SINIRI);
      // 37.7015 is the last of the second run, 37.7 + 15 × 0.0001, so the survivors must have
      // followed it to its end.
      for (const a of acik) expect(await a.bekle((o) => o.veri.includes('"lat":37.7015,'))).not.toBeNull();
      for (const a of sel) a.kapat();
    } finally {
      izleyen.kapat();
    }
  });

  it('keeps the bound of one address over many links, oldest first', async () => {
    // Twelve links with one stream each stay below the bound of 3 per link, so what closes the two
    // extra streams is the bound of 10 per address.
    const linkler = await Promise.all(Array.from({ length: ADRES_SINIRI + 2 }, () => yoldaki()));
    const akislar: Akis[] = [];
    for (const l of linkler) {
      const a = new Akis(l);
      expect(await a.hazir).toBe(200);
      // Waiting for the first event before opening the next stream makes the order in the array
      // the order of age, on which the check of the first two relies.
      await a.bekle((o) => o.tur === 'durum');
      akislar.push(a);
    }
    await vi.waitFor(() => expect(akislar.filter((a) => !a.bitti)).toHaveLength(ADRES_SINIRI));
    expect(akislar.slice(0, 2).map((a) => a.olaylar.at(-1)?.tur)).toEqual(['sinir', 'sinir']);
    for (const a of akislar) a.kapat();
  });
});

describe('siparisGecmisi', () => {
  // Returns the response unchecked, as the refusal tests below use it too.
  const gecmis = async (kim: Kisi, siparisId: string) => kim.cagir('siparisGecmisi', { siparisId });

  it('tells the story of an order in order: created, announced, taken, released, re-taken, wrong codes, delivered', async () => {
    const id = await siparisAc(esnaf, NOKTALI);
    expect((await kurye.cagir('isUstlen', { siparisId: id })).durum).toBe(200);
    expect((await adim(kurye, id, 'birak')).durum).toBe(200);
    expect((await ikinciKurye.cagir('isUstlen', { siparisId: id })).durum).toBe(200);
    expect((await adim(ikinciKurye, id, 'yolda')).durum).toBe(200);
    expect((await adim(ikinciKurye, id, 'teslim')).durum).toBe(200);
    // Waits for pending notifications, since the expected history includes the entries about them.
    await s.baglam.bildirimler.bekle();
    const r = await gecmis(esnaf, id);
    expect(r.durum).toBe(200);
    const olaylar = r.govde.sonuc?.olaylar as GecmisOlayi[];
    // Announcements have no person behind them, so kim is null there. Couriers appear with a
    // shortened surname, Mert Yıldız as Mert Y., and the merchant under its business name.
    expect(olaylar.map((o) => [o.tur, o.kim?.ad ?? null])).toEqual([
      ['olusturuldu', 'Lezzet Durağı'],
      ['bildirildi', null],
      ['ustlenildi', 'Mert Y.'],
      ['birakildi', 'Mert Y.'],
      ['bildirildi', null],
      ['ustlenildi', 'Selin A.'],
      ['yolda', 'Selin A.'],
      ['teslim', 'Selin A.'],
    ]);
    expect(olaylar[0]).toMatchObject({ kaynak: 'manuel', kim: { rol: 'esnaf' } });
    // Both couriers were available at creation; the release is announced to the other one only.
    expect(olaylar.filter((o) => o.tur === 'bildirildi').map((o) => (o as { kuryeSayisi: number }).kuryeSayisi)).toEqual([2, 1]);
    const zamanlar = olaylar.map((o) => Date.parse(o.zaman));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Equal times are allowed.
    expect(zamanlar).toEqual([...zamanlar].sort((a, b) => a - b));
    expect(await gecmis(yonetici, id)).toMatchObject({ durum: 200 });
  });

  it('counts wrong delivery codes without the code, and names who cancelled or why it failed', async () => {
    const id = await siparisAc(esnaf, NOKTALI);
    // Stores a known code straight through the server's own services, in one transaction with the
    // flag that demands it, so 1111 and 2222 are certain to be wrong.
    await s.baglam.depo.islem(async (t) => {
      await t.guncelle(`siparisler/${id}`, { teslimKoduGerekli: true });
      await s.baglam.siparisler.teslimKoduKaydet(t, id, '4821');
    });
    expect((await kurye.cagir('isUstlen', { siparisId: id })).durum).toBe(200);
    expect((await adim(kurye, id, 'yolda')).durum).toBe(200);
    // A wrong code is refused but leaves the order on its way, so the courier can still report the
    // failed delivery next.
    for (const kod of ['1111', '2222']) expect((await adim(kurye, id, 'teslim', { kod })).durum).toBe(400);
    expect((await adim(kurye, id, 'basarisiz', { not: 'Adreste kimse yok' })).durum).toBe(200);
    const olaylar = (await gecmis(yonetici, id)).govde.sonuc?.olaylar as GecmisOlayi[];
    const metin = JSON.stringify(olaylar);
    // Neither the attempts nor the right code may be readable in the history, not even for the
    // administrator who asks here.
    expect(metin).not.toMatch(/1111|2222|4821/);
    expect(olaylar.filter((o) => o.tur === 'yanlisKod').map((o) => [(o as { deneme: number }).deneme, o.kim?.ad])).toEqual([
      [1, 'Mert Y.'],
      [2, 'Mert Y.'],
    ]);
    // The courier's note becomes the reason shown in the history.
    expect(olaylar.at(-1)).toMatchObject({ tur: 'basarisiz', neden: 'Adreste kimse yok', kim: { ad: 'Mert Y.', rol: 'kurye' } });

    const iptalEdilen = await siparisAc(esnaf, NOKTALI);
    expect((await yonetici.cagir('siparisIptal', { siparisId: iptalEdilen })).durum).toBe(200);
    const son = ((await gecmis(esnaf, iptalEdilen)).govde.sonuc?.olaylar as GecmisOlayi[]).at(-1);
    // Names the administrator who cancelled, not the merchant who owns the order and is reading
    // its history.
    expect(son).toMatchObject({ tur: 'iptal', kim: { ad: 'Ayşe Y.', rol: 'admin' } });
  });

  it('records the no-courier alarm as a re-announcement', async () => {
    const id = await siparisAc(esnaf, NOKTALI);
    // Eleven minutes ahead is past the 10 set in beforeAll, and since nobody takes the order this
    // tick raises the alarm without real waiting.
    await s.zamanlayici.tetikle(new Date(Date.now() + 11 * 60_000));
    await s.baglam.bildirimler.bekle();
    const olaylar = (await gecmis(esnaf, id)).govde.sonuc?.olaylar as GecmisOlayi[];
    expect(olaylar.map((o) => o.tur)).toEqual(['olusturuldu', 'bildirildi', 'yenidenBildirildi']);
    // Both couriers are told again, and kim is null because the scheduler acted and not a person.
    expect(olaylar[2]).toMatchObject({ kim: null, kuryeSayisi: 2 });
  });

  // The users are passed as functions because this table is built while the tests are being
  // collected, before beforeAll has filled the variables.
  it.each([
    ['a courier', () => kurye, 403, 'Bu işlem için yetkin yok.'],
    ['another merchant', () => baskaEsnaf, 403, 'Bu sipariş senin işletmene ait değil.'],
  ])('is refused to %s', async (_ad, kim, kod, hata) => {
    const id = await siparisAc(esnaf, NOKTALI);
    const r = await gecmis(kim(), id);
    expect([r.durum, r.govde.hata]).toEqual([kod, hata]);
    expect(r.govde.sonuc).toBeUndefined();
  });
});
