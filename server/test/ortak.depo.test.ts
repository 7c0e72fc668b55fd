/*
 * Plays the partner against a running server: signed orders go in through `gonder`, and the
 * server's reports come back to SahteOrtak, a small HTTP server that checks and records them.
 * `imza` signs the requests and also verifies the reports, since both directions use one secret.
 * Reports travel apart from the request that caused them, so tests wait with `bekle` and then
 * compare an order's events by number and state. The main group shares one server, merchant and
 * courier; the groups for a closed connection and for outages start servers of their own.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Belge } from '@tandrogo/common';
import { sunucuBaslat } from '../src/main.js';
import { MenvoGonderici } from '../src/partner/giden.js';
import { ayarlariOku } from '../src/settings.js';
import { esnafAc, type Kisi, kuryeAc, testSunucusu, type TestSunucusu, yoneticiAc } from './fikstur/index.js';

const SIR = 'ortak-test-siri';
const TESLIM_KODU = '4821';
// Restaurant ids are unique per run: the PostgreSQL suite keeps one database for all runs.
const RST = `rst_${randomBytes(4).toString('hex')}`;

/**
 * HMAC-SHA256 over the time, a dot and the exact body text. The time is part of what is signed, so
 * a new time needs a new signature, and JSON written out again with other spacing would no longer
 * match.
 */
function imza(sir: string, zaman: number | string, govde: string): string {
  return createHmac('sha256', sir).update(`${zaman}.${govde}`).digest('hex');
}

interface Alinan {
  olay: Record<string, unknown>;
  ham: string;
  imzaDogru: boolean;
  olayBasligi: unknown;
}

/** The partner's webhook on 127.0.0.1: checks each signature, records events, can be down. */
class SahteOrtak {
  alinanlar: Alinan[] = [];
  /**
   * Counts every request, also those dropped or answered with 503, while `alinanlar` grows only in
   * the state 'acik'. A test can so tell that a send was tried and failed.
   */
  denemeler = 0;
  /** acik: 200; kapali: the connection is dropped; hata: 503. */
  hal: 'acik' | 'kapali' | 'hata' = 'acik';
  private sunucu: Server | undefined;
  adres = '';

  async baslat(): Promise<void> {
    this.sunucu = createServer((req, res) => {
      const parcalar: Buffer[] = [];
      req.on('data', (p: Buffer) => parcalar.push(p));
      req.on('end', () => {
        this.denemeler++;
        if (this.hal === 'kapali') return req.socket.destroy();
        if (this.hal === 'hata') return res.writeHead(503).end();
        // Joined as bytes before decoding, since a letter such as ş takes two bytes and may be
        // split between two chunks.
        const ham = Buffer.concat(parcalar).toString('utf8');
        const zaman = String(req.headers['x-menvo-zaman']);
        // Within 300 seconds either way. A missing header becomes 'undefined', then NaN, and a
        // comparison with NaN is false, so it counts as stale.
        const taze = Math.abs(Date.now() / 1000 - Number(zaman)) <= 300;
        const imzaDogru = taze && req.headers['x-menvo-imza'] === imza(SIR, zaman, ham);
        const olay = JSON.parse(ham) as Record<string, unknown>;
        this.alinanlar.push({ olay, ham, imzaDogru, olayBasligi: req.headers['x-menvo-olay'] });
        res.writeHead(imzaDogru ? 200 : 401).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun;
    // `adres` is empty until then.
    await new Promise<void>((r) => this.sunucu?.listen(0, '127.0.0.1', r));
    this.adres = `http://127.0.0.1:${(this.sunucu?.address() as AddressInfo).port}/menvo/olay`;
  }

  async kapat(): Promise<void> {
    // Open keep-alive connections would hold back the callback of `close`, so they are cut first.
    this.sunucu?.closeAllConnections();
    await new Promise((r) => this.sunucu?.close(r));
  }

  /** Events of one order, once each, in the order they first arrived. */
  siparisOlaylari(siparisId: string): Record<string, unknown>[] {
    const gorulen = new Set<unknown>();
    // `add` returns the set, which is truthy, so the filter remembers an id and lets its first
    // event through in one step. Repeats of the same olayId are hidden here; a test that looks for
    // duplicates has to read `alinanlar`.
    return this.alinanlar.map((a) => a.olay).filter((o) => o.siparisId === siparisId && !gorulen.has(o.olayId) && gorulen.add(o.olayId));
  }
}

/** An address search on 127.0.0.1 that knows one street. */
async function sahteHarita(): Promise<{ adres: string; kapat(): Promise<void> }> {
  const sunucu = createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams.get('q') ?? '';
    res.writeHead(200, { 'content-type': 'application/json' });
    // Coordinates are strings, and an unknown address gives an empty list rather than an error.
    res.end(JSON.stringify(q.includes('Kıbrıs Cd') ? [{ lat: '37.5851', lon: '36.9371' }] : []));
  });
  await new Promise<void>((r) => sunucu.listen(0, '127.0.0.1', r));
  return {
    adres: `http://127.0.0.1:${(sunucu.address() as AddressInfo).port}/search`,
    kapat: () => new Promise((r) => sunucu.close(() => r())),
  };
}

/**
 * Asks every 50 ms and returns as soon as the condition holds, at once if it already does. After
 * `ms` it throws with `ne`, so a timeout says what was missing.
 */
async function bekle(kosul: () => boolean | Promise<boolean>, ne: string, ms = 20_000): Promise<void> {
  const son = Date.now() + ms;
  while (!(await kosul())) {
    if (Date.now() > son) throw new Error(`timed out waiting for ${ne}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface Gonderim {
  durum: number;
  govde: Record<string, unknown>;
  basliklar: Record<string, string>;
  ham: string;
}

/**
 * Posts one order message and returns, besides the answer, the headers and text that were sent, so
 * that a test can send the same request again. Given `basliklar` replace the whole set, and `sir`
 * and `zaman` then have no effect.
 */
async function gonder(
  adres: string,
  govde: unknown,
  o: { sir?: string; zaman?: number; basliklar?: Record<string, string> } = {},
): Promise<Gonderim> {
  const ham = typeof govde === 'string' ? govde : JSON.stringify(govde);
  const zaman = o.zaman ?? Math.floor(Date.now() / 1000);
  const basliklar = o.basliklar ?? {
    'content-type': 'application/json',
    'x-menvo-zaman': String(zaman),
    'x-menvo-imza': imza(o.sir ?? SIR, zaman, ham),
  };
  const r = await fetch(`${adres}/ortak/menvo/siparis`, { method: 'POST', headers: basliklar, body: ham });
  return { durum: r.status, govde: (await r.json()) as Record<string, unknown>, basliklar, ham };
}

/**
 * Date.now() alone repeats within a millisecond; the counter keeps the ids of several orders made
 * in one go apart.
 */
let siparisNo = 0;
/**
 * `ek` is spread last and replaces top-level fields whole: giving `odeme` drops the default
 * payment completely, it is not merged.
 */
function yeniSiparis(restaurantId: string, ek: Record<string, unknown> = {}) {
  return {
    olay: 'yeni',
    restaurantId,
    orderId: `M-${Date.now()}-${++siparisNo}`,
    kisaKod: 'K7Q',
    musteri: {
      ad: 'Ayşe Kaya',
      telefon: '0532 000 00 00',
      adres: 'Kıbrıs Cd. No 12',
      mahalle: 'Yenişehir',
      not: 'Zil bozuk',
      lat: 37.58,
      lng: 36.93,
    },
    paket: 2,
    odeme: { yontem: 'nakit', tahsilat: 245.5 },
    hazirZamani: '2026-03-05T12:30:00+03:00',
    ...ek,
  };
}

/**
 * The merchant is opened without approval, and one admin call then sets both its state and the
 * restaurant id by which the partner's orders find it.
 */
async function bagliEsnaf(s: TestSunucusu, yonetici: Kisi, restaurantId: string, onay: 'onayli' | 'askida' = 'onayli') {
  const esnaf = await esnafAc(s, { onayli: false, ilce: 'Onikişubat' });
  const r = await yonetici.cagir('onayDegistir', { uid: esnaf.uid, onay, menvoRestaurantId: restaurantId });
  expect(r.durum).toBe(200);
  return esnaf;
}

async function adim(kurye: Kisi, siparisId: string, islem: string, ek: Record<string, unknown> = {}) {
  return kurye.cagir('durumGuncelle', { siparisId, islem, ...ek });
}

describe('Menvo siparişleri', () => {
  let s: TestSunucusu;
  let ortak: SahteOrtak;
  let yonetici: Kisi;
  let esnaf: Kisi;
  let kurye: Kisi;
  let harita: Awaited<ReturnType<typeof sahteHarita>>;

  beforeAll(async () => {
    // Partner and map start before the server, because their addresses, known only after they
    // listen, go into its settings.
    ortak = new SahteOrtak();
    await ortak.baslat();
    harita = await sahteHarita();
    s = await testSunucusu({ menvoSir: SIR, menvoWebhook: ortak.adres, geocoder: harita.adres });
    yonetici = await yoneticiAc(s);
    esnaf = await bagliEsnaf(s, yonetici, RST);
    await bagliEsnaf(s, yonetici, `${RST}_askida`, 'askida');
    kurye = await kuryeAc(s, { ad: 'Mert Yıldız', ilce: 'Onikişubat' });
  });

  afterAll(async () => {
    // The server goes first, while the partner can still take what it sends. `?.` covers a set-up
    // that failed half-way.
    await s?.kapat();
    await ortak?.kapat();
    await harita?.kapat();
  });

  it('runs a signed order from the pool to a coded delivery and reports every step in order', async () => {
    const r = await gonder(s.adres, yeniSiparis(RST, { teslimKoduGerekli: true, teslimKodu: TESLIM_KODU, testModu: true }));
    expect(r.durum).toBe(201);
    const { siparisId, kod } = r.govde as { siparisId: string; kod: string };
    // toEqual allows no further field, so the answer cannot carry the delivery code back
    // unnoticed.
    expect(r.govde).toEqual({
      siparisId,
      kod: expect.stringMatching(/^[A-Z]{2,3}-\d{3,4}$/),
      durum: 'havuzda',
      takipUrl: expect.stringMatching(new RegExp(`^${s.baglam.ayarlar.adres.replace(/\./g, '\\.')}/takip/[A-Za-z0-9_-]{43}$`)),
    });
    // The link is built from the configured address, which need not be where this server listens,
    // so only its path is taken.
    expect((await fetch(`${s.adres}${new URL(String(r.govde.takipUrl)).pathname}/durum`)).status).toBe(200);

    const siparis = (await s.baglam.depo.oku(`siparisler/${siparisId}`)) as Belge;
    // Business name, district and pickup address come from the merchant, as the request holds none
    // of them. The ready time is compared as an instant: 12:30 at +03:00 is 09:30 UTC.
    expect(siparis).toMatchObject({
      durum: 'havuzda',
      kod,
      kaynak: 'menvo',
      menvoKisaKod: 'K7Q',
      esnafId: esnaf.uid,
      isletme: 'Lezzet Durağı',
      ilce: 'Onikişubat',
      alis: { adres: 'Trabzon Cd. No: 12', mahalle: 'Yenişehir' },
      musteri: {
        ad: 'Ayşe Kaya',
        telefon: '0532 000 00 00',
        adres: 'Kıbrıs Cd. No 12',
        mahalle: 'Yenişehir',
        not: 'Zil bozuk',
        lat: 37.58,
        lng: 36.93,
      },
      paket: 2,
      ucret: 60,
      odeme: { yontem: 'nakit', tahsilat: 245.5 },
      hazirZamani: new Date('2026-03-05T09:30:00Z'),
      teslimKoduGerekli: true,
      testModu: true,
    });

    // The district's available couriers hear of it like of any new job.
    await bekle(async () => {
      const kutu = await s.baglam.depo.sorgula({ koleksiyon: '_bildirimler' });
      return kutu.some((b) => (b.veri.veri as Belge).siparisId === siparisId && (b.veri.uidler as string[]).includes(kurye.uid));
    }, 'the new-job push');
    const bildirim = (await s.baglam.depo.sorgula({ koleksiyon: '_bildirimler' })).find(
      (b) => (b.veri.veri as Belge).siparisId === siparisId,
    );
    expect((bildirim?.veri.veri as Belge).tip).toBe('yeni_is');

    expect((await kurye.cagir('isUstlen', { siparisId })).durum).toBe(200);
    expect((await adim(kurye, siparisId, 'restoranda')).durum).toBe(200);
    expect((await adim(kurye, siparisId, 'yolda')).durum).toBe(200);
    // The wrong code is refused and leaves the order on its way, so the right one is still
    // accepted after it.
    const yanlis = await adim(kurye, siparisId, 'teslim', { kod: '0000' });
    expect(yanlis.durum).toBe(400);
    expect(yanlis.govde.hata).toContain('Teslim kodu yanlış');
    expect((await adim(kurye, siparisId, 'teslim', { kod: TESLIM_KODU })).durum).toBe(200);

    await bekle(() => ortak.siparisOlaylari(siparisId).length >= 5, 'five partner events');
    const olaylar = ortak.siparisOlaylari(siparisId);
    // `no` counts up from 1 within the order, and the courier is null until one takes the job. The
    // wrong code produced no event.
    expect(olaylar.map((o) => [o.no, o.durum, (o.kurye as { ad: string } | null)?.ad ?? null])).toEqual([
      [1, 'havuzda', null],
      [2, 'atandi', 'Mert Yıldız'],
      [3, 'restoranda', 'Mert Yıldız'],
      [4, 'yolda', 'Mert Yıldız'],
      [5, 'teslim', 'Mert Yıldız'],
    ]);
    for (const o of olaylar) {
      expect(o).toMatchObject({ tur: 'durum', restaurantId: RST, siparisId, kod, testModu: true });
      expect(Date.parse(String(o.zaman))).not.toBeNaN();
    }
    expect(ortak.alinanlar.every((a) => a.imzaDogru && a.olayBasligi === a.olay.olayId)).toBe(true);
    expect(new Set(olaylar.map((o) => o.olayId)).size).toBe(5);

    // The customer's code is kept nowhere in the clear, and never goes back to the partner.
    // Ids and hashes may hold those digits by chance; a stored code would be a text of its own.
    const izler = [
      siparis,
      await s.baglam.depo.oku(`_menvoSiparis/${siparisId}`),
      ...(await s.baglam.depo.sorgula({ koleksiyon: '_olaylar' })).map((b) => b.veri).filter((o) => o.hedef === siparisId),
      ...ortak.alinanlar.map((a) => a.olay),
    ];
    for (const iz of izler) expect(JSON.stringify(iz)).not.toContain(`"${TESLIM_KODU}"`);

    // The history names the partner and its order id, and counts the wrong code without it.
    const gecmis = await yonetici.cagir('siparisGecmisi', { siparisId });
    const satirlar = gecmis.govde.sonuc?.olaylar as Array<Record<string, unknown>>;
    expect(satirlar[0]).toMatchObject({
      tur: 'olusturuldu',
      kaynak: 'menvo',
      menvoSiparisNo: JSON.parse(r.ham).orderId,
      kim: { ad: 'Menvo', rol: 'ortak' },
    });
    // One row for the announcement to couriers, which the partner's five events lack, and one for
    // the wrong code: seven in all.
    expect(satirlar.map((o) => o.tur)).toEqual(['olusturuldu', 'bildirildi', 'ustlenildi', 'restoranda', 'yolda', 'yanlisKod', 'teslim']);
    expect(JSON.stringify(satirlar)).not.toContain('0000');

    // A delivered order takes no more changes, and the two refusals differ: an update hears that
    // the order is closed, a cancellation that it was delivered.
    const kapali = await gonder(s.adres, { olay: 'guncelle', restaurantId: RST, orderId: JSON.parse(r.ham).orderId, not: 'x' });
    expect([kapali.durum, kapali.govde.hata]).toEqual([409, 'siparis_kapandi']);
    const iptal = await gonder(s.adres, { olay: 'iptal', restaurantId: RST, orderId: JSON.parse(r.ham).orderId });
    expect([iptal.durum, iptal.govde.hata]).toEqual([409, 'teslim_edildi']);
  });

  it("keeps the customer's name as people write it, on a new order and on an update", async () => {
    const yeni = yeniSiparis(RST);
    const r = await gonder(s.adres, { ...yeni, musteri: { ...yeni.musteri, ad: ' ayşe   KAYA' } });
    expect(r.durum).toBe(201);
    const siparisId = String(r.govde.siparisId);
    expect(((await s.baglam.depo.oku(`siparisler/${siparisId}`)) as Belge).musteri).toMatchObject({ ad: 'Ayşe Kaya' });
    // A small Turkish i becomes a dotted capital, so 'irem' must end as 'İrem'; plain upper-casing
    // would give 'Irem'. Outer spaces go and inner runs shrink to one.
    const g = await gonder(s.adres, { olay: 'guncelle', restaurantId: RST, orderId: yeni.orderId, musteri: { ad: 'irem  şahin ' } });
    expect(g.durum).toBeLessThan(300);
    expect(((await s.baglam.depo.oku(`siparisler/${siparisId}`)) as Belge).musteri).toMatchObject({ ad: 'İrem Şahin' });
  });

  it('keeps one order per partner order id, also when it arrives twice at once', async () => {
    const govde = yeniSiparis(RST);
    // The second copy carries a time one second earlier and so another signature. Two identical
    // requests would be a matter for the replay check and not for the order id.
    const [a, b] = await Promise.all([gonder(s.adres, govde), gonder(s.adres, govde, { zaman: Math.floor(Date.now() / 1000) - 1 })]);
    // Sorted, because either of the two may win the race: one creates (201), the other finds the
    // order (200).
    expect([a.durum, b.durum].sort()).toEqual([200, 201]);
    expect(a.govde.siparisId).toBe(b.govde.siparisId);
    // A repeat is answered with the first order and changes nothing: `paket` stays 2 although 9 is
    // sent.
    const tekrar = await gonder(s.adres, { ...govde, paket: 9 });
    expect(tekrar.durum).toBe(200);
    expect(tekrar.govde).toEqual(a.govde);
    const siparisler = await s.baglam.depo.sorgula({
      koleksiyon: 'siparisler',
      filtreler: [{ alan: 'esnafId', op: '==', deger: esnaf.uid }],
    });
    expect(siparisler.filter((x) => x.id === a.govde.siparisId)).toHaveLength(1);
    expect((await s.baglam.depo.oku(`siparisler/${String(a.govde.siparisId)}`))?.paket).toBe(2);
  });

  it('applies updates to the partner fields and cancels an order a courier carries', async () => {
    const yeni = yeniSiparis(RST);
    const { lat: _lat, lng: _lng, ...noktasiz } = yeni.musteri;
    const r = await gonder(s.adres, { ...yeni, musteri: noktasiz });
    const siparisId = String(r.govde.siparisId);
    // Sent without a point: looked up on the map.
    expect((await s.baglam.depo.oku(`siparisler/${siparisId}`))?.musteri).toMatchObject({ lat: 37.5851, lng: 36.9371 });
    expect((await kurye.cagir('isUstlen', { siparisId })).durum).toBe(200);

    // The order has no code so far, so requiring one without sending it is refused.
    const eksikKod = await gonder(s.adres, { olay: 'guncelle', restaurantId: RST, orderId: yeni.orderId, teslimKoduGerekli: true });
    expect([eksikKod.durum, eksikKod.govde.hata]).toEqual([422, 'gecersiz_istek']);

    const g = await gonder(s.adres, {
      olay: 'guncelle',
      restaurantId: RST,
      orderId: yeni.orderId,
      musteri: { adres: 'Hükümet Cd. 3' },
      not: 'Arka kapı',
      teslimKoduGerekli: true,
      teslimKodu: '1357',
    });
    expect(g.govde).toEqual({ siparisId, kod: r.govde.kod, durum: 'atandi', takipUrl: r.govde.takipUrl });
    const sonra = (await s.baglam.depo.oku(`siparisler/${siparisId}`)) as Belge;
    expect(sonra).toMatchObject({ not: 'Arka kapı', teslimKoduGerekli: true, musteri: { adres: 'Hükümet Cd. 3', ad: 'Ayşe Kaya' } });
    // The map does not know the new address: the old point would now be wrong, so there is none.
    expect((sonra.musteri as Belge).lat).toBeUndefined();

    const iptal = await gonder(s.adres, { olay: 'iptal', restaurantId: RST, orderId: yeni.orderId, neden: 'Müşteri vazgeçti' });
    expect(iptal.govde).toEqual({ siparisId, kod: r.govde.kod, durum: 'iptal', takipUrl: r.govde.takipUrl });
    // Cancelling twice is no error, and the event list below shows that it is reported once.
    expect((await gonder(s.adres, { olay: 'iptal', restaurantId: RST, orderId: yeni.orderId })).durum).toBe(200);
    expect((await adim(kurye, siparisId, 'yolda')).durum).toBe(409);

    await bekle(() => ortak.siparisOlaylari(siparisId).length >= 3, 'the cancellation event');
    expect(ortak.siparisOlaylari(siparisId).map((o) => o.durum)).toEqual(['havuzda', 'atandi', 'iptal']);
  });

  it('lets a second instance share the outbox without sending an event twice', async () => {
    // Works on the same store as the server's own sender, so both reach for the same waiting
    // events.
    const ikinci = new MenvoGonderici(s.baglam);
    ikinci.baslat();
    try {
      const yeniler = Array.from({ length: 6 }, () => yeniSiparis(RST));
      const idler = await Promise.all(yeniler.map(async (y) => String((await gonder(s.adres, y)).govde.siparisId)));
      await Promise.all(yeniler.map((y) => gonder(s.adres, { olay: 'iptal', restaurantId: RST, orderId: y.orderId })));
      await bekle(() => idler.every((id) => ortak.siparisOlaylari(id).length >= 2), 'every event');
      // The wait above is satisfied by first copies; the pause leaves time for a second copy to
      // turn up. The count then uses `alinanlar`, since siparisOlaylari would hide it: 6 orders
      // with 2 events each make exactly 12.
      await new Promise((r) => setTimeout(r, 500));
      expect(ortak.alinanlar.filter((a) => idler.includes(String(a.olay.siparisId)))).toHaveLength(12);
      for (const id of idler) expect(ortak.siparisOlaylari(id).map((o) => o.durum)).toEqual(['havuzda', 'iptal']);
    } finally {
      await ikinci.durdur();
    }
  });

  it('reports a pool order that found no courier in time', async () => {
    const r = await gonder(s.adres, yeniSiparis(RST));
    const siparisId = String(r.govde.siparisId);
    // The timer runs with a clock 11 minutes ahead, past the default 10.
    await s.zamanlayici.tetikle(new Date(Date.now() + 11 * 60_000));
    await bekle(() => ortak.siparisOlaylari(siparisId).length >= 2, 'the no-courier report');
    // The report takes the next number in the order's sequence but leaves the state as it is.
    // `dakika` is the limit of 10, not the 11 minutes the clock was moved.
    expect(ortak.siparisOlaylari(siparisId).map((o) => [o.no, o.tur, o.durum, o.dakika])).toEqual([
      [1, 'durum', 'havuzda', undefined],
      [2, 'kurye_yok', 'havuzda', 10],
    ]);
  });

  it.each([
    ['a bad signature', { sir: 'baska-sir' }, 0, 401, 'imza_gecersiz'],
    ['a stale time', {}, -302, 401, 'zaman_asimi'],
    ['a time from the future', {}, 302, 401, 'zaman_asimi'],
    ['no signature', { basliklar: { 'content-type': 'application/json' } }, 0, 401, 'imza_eksik'],
  ])('refuses %s and creates nothing', async (_ad, o, saniyeFarki, durum, hata) => {
    const govde = yeniSiparis(RST);
    const r = await gonder(s.adres, govde, { ...o, zaman: Math.floor(Date.now() / 1000) + saniyeFarki });
    expect([r.durum, r.govde.hata]).toEqual([durum, hata]);
    expect(await s.baglam.depo.oku(`_menvo/${RST}:${govde.orderId}`)).toBeNull();
  });

  it('refuses a replayed request even though its signature is good', async () => {
    const ilk = await gonder(s.adres, yeniSiparis(RST));
    expect(ilk.durum).toBe(201);
    // Same text, same headers: signature and time are still valid, and only having been seen
    // before can refuse it.
    const tekrar = await gonder(s.adres, ilk.ham, { basliklar: ilk.basliklar });
    expect([tekrar.durum, tekrar.govde.hata]).toEqual([401, 'tekrar_istek']);
  });

  it.each([
    ['an unknown restaurant', yeniSiparis(`${RST}_yok`), 422, 'restoran_bilinmiyor'],
    ['a suspended merchant', yeniSiparis(`${RST}_askida`), 422, 'restoran_onaysiz'],
    ['an unknown payment', { ...yeniSiparis(RST), odeme: { yontem: 'havale' } }, 400, 'gecersiz_istek'],
    ['cash at the door with nothing to collect', yeniSiparis(RST, { odeme: { yontem: 'nakit', tahsilat: 0 } }), 400, 'gecersiz_istek'],
    ['a body that is not JSON', '{"olay":', 400, 'gecersiz_json'],
    ['a cancellation of an unknown order', { olay: 'iptal', restaurantId: RST, orderId: 'hic-gelmedi' }, 404, 'siparis_yok'],
  ])('tells the partner why it refuses %s', async (_ad, govde, durum, hata) => {
    const r = await gonder(s.adres, govde);
    expect([r.durum, r.govde.hata]).toEqual([durum, hata]);
    expect(r.govde.mesaj).toEqual(expect.any(String));
  });
});

describe('Menvo bağlantısı kapalıyken', () => {
  it('answers 503 and keeps nothing when no secret is set', async () => {
    const s = await testSunucusu({ menvoSir: '' });
    try {
      const govde = yeniSiparis(RST);
      const r = await gonder(s.adres, govde, { sir: '' });
      // 503 and not 401: the answer is about the connection, whatever the signature.
      expect([r.durum, r.govde.hata]).toEqual([503, 'baglanti_kapali']);
      expect(await s.baglam.depo.oku(`_menvo/${RST}:${govde.orderId}`)).toBeNull();
    } finally {
      await s.kapat();
    }
  });
});

describe('Menvo olaylarının teslimi', () => {
  it('keeps events while the partner is down, across a restart, and delivers them in order', async () => {
    const ortak = new SahteOrtak();
    await ortak.baslat();
    // The folder is made here and not by the server, so that it outlives the first one and the
    // second can start on it.
    const veri = mkdtempSync(join(tmpdir(), 'tandro-ortak-'));
    const ayarlar = {
      ...ayarlariOku({ TANDRO_VERI: veri, PORT: '0', TANDRO_HOST: '127.0.0.1', TANDRO_LOG: process.env.TANDRO_LOG ?? 'sessiz' }),
      veritabani: process.env.TANDRO_TEST_PG ?? '',
      menvoSir: SIR,
      menvoWebhook: ortak.adres,
    };
    // Starts a server from the same settings each time; the second call is the restart. Replacing
    // a leading 'http' by 'ws' also turns https into wss.
    const ac = async (): Promise<TestSunucusu> => {
      const c = await sunucuBaslat(ayarlar);
      return { ...c, veri, canliAdres: c.adres.replace(/^http/, 'ws') + '/canli' };
    };
    let s = await ac();
    try {
      const yonetici = await yoneticiAc(s);
      await bagliEsnaf(s, yonetici, `${RST}_kesinti`);

      // Down as a dropped connection: tried, kept, and sent once it answers again.
      ortak.hal = 'kapali';
      const a = yeniSiparis(`${RST}_kesinti`);
      const siparisA = String((await gonder(s.adres, a)).govde.siparisId);
      // The cancellation queues behind the undelivered first event, so order can be checked after
      // the outage.
      await gonder(s.adres, { olay: 'iptal', restaurantId: `${RST}_kesinti`, orderId: a.orderId });
      await bekle(() => ortak.denemeler >= 2, 'two failed tries');
      expect(ortak.alinanlar).toHaveLength(0);
      ortak.hal = 'acik';
      await bekle(() => ortak.siparisOlaylari(siparisA).length >= 2, 'the events after the outage');
      expect(ortak.siparisOlaylari(siparisA).map((o) => [o.no, o.durum])).toEqual([
        [1, 'havuzda'],
        [2, 'iptal'],
      ]);

      // Down as 503s, then the server stops: a new server on the same data sends them.
      ortak.hal = 'hata';
      const b = yeniSiparis(`${RST}_kesinti`);
      const siparisB = String((await gonder(s.adres, b)).govde.siparisId);
      await gonder(s.adres, { olay: 'iptal', restaurantId: `${RST}_kesinti`, orderId: b.orderId });
      // Read after both requests, so the rise that follows comes from a try answered with 503, and
      // the stop finds events still undelivered.
      const denendi = ortak.denemeler;
      await bekle(() => ortak.denemeler > denendi, 'a failed try');
      await s.kapat();
      ortak.hal = 'acik';
      s = await ac();
      await bekle(() => ortak.siparisOlaylari(siparisB).length >= 2, 'the events after the restart');
      expect(ortak.siparisOlaylari(siparisB).map((o) => [o.no, o.durum])).toEqual([
        [1, 'havuzda'],
        [2, 'iptal'],
      ]);
      // Whatever was sent twice, each order's events never arrive out of order.
      for (const id of [siparisA, siparisB]) {
        // Taken from `alinanlar`, with repeats: 1, 1, 2 would pass and 1, 2, 1 would not.
        const sira = ortak.alinanlar.filter((x) => x.olay.siparisId === id).map((x) => x.olay.no as number);
        // `sort` works in place, so it gets a copy; sorting `sira` itself would compare it with
        // itself.
        expect([...sira].sort((x, y) => x - y)).toEqual(sira);
      }
      await bekle(async () => {
        // Polled, because an entry can be let go only after the partner's answer, which is later
        // than its arrival there.
        const kalan = await s.baglam.depo.sorgula({ koleksiyon: '_menvoGiden' });
        return !kalan.some((b) => b.veri.siparisId === siparisA || b.veri.siparisId === siparisB);
      }, 'the outbox to let go of acknowledged events');
    } finally {
      await s.kapat();
      await ortak.kapat();
      rmSync(veri, { recursive: true, force: true });
    }
  });
});
