/*
 * Exercises proof of delivery through the running server: the merchant's rule, the photo or code
 * given at the delivery step, the signed address that serves the photo, the tracking answer, the
 * undoing of a delivery and the clearing of old photos. Most tests bring an order to "yolda"
 * first, since that is where the delivery step starts, then compare the order, its history and the
 * number of stored photos before and after. The people, the settings and the server are shared by
 * the whole run, so a test that changes a merchant's rule sets it back. Partner orders come in
 * over signed HTTP, the app's own through the operations.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { TOPLAM_SAYACLARI, ayi, haftaBasi, toplamYolu, yerelGun, type Belge, type GecmisOlayi, type TakipDurumu } from '@tandrogo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KANIT_METINLERI } from '../src/ops/kanit.js';
import { FOTOGRAF_METNI } from '../src/fotograf/jpeg.js';
import { adresCoz } from '../src/store/postgres.js';
import { belge, esnafAc, islemSunucusu, type Kisi, kuryeAc, ok, siparisAc, type TestSunucusu, yoneticiAc } from './fikstur/index.js';

/**
 * The server is started with this key and `partnerSiparisi` signs with it; the two must match or
 * partner orders are not accepted.
 */
const SIR = 'kanit-test-siri';
/**
 * Ties partner orders to `ortakEsnaf`: the approval in `beforeAll` stores it on that merchant, and
 * each partner order names it.
 */
const RST = `rst_${randomBytes(4).toString('hex')}`;

let s: TestSunucusu;
let yonetici: Kisi;
let esnaf: Kisi;
let baskaEsnaf: Kisi;
let kurye: Kisi;
let baskaKurye: Kisi;
let ortakEsnaf: Kisi;

beforeAll(async () => {
  s = await islemSunucusu({ menvoSir: SIR });
  yonetici = await yoneticiAc(s);
  // One courier takes nearly all the jobs here, and the refused deliveries leave theirs on the
  // way, so `maxAktif` has to be well above what a test of its own would need.
  await yonetici.cagir('ayarKaydet', { tabanUcret: 60, kuryePaketUcreti: 45, hizmetBolgesi: '', maxAktif: 50, kuryeYokDakika: 10 });
  [esnaf, baskaEsnaf, kurye, baskaKurye] = await Promise.all([
    esnafAc(s),
    esnafAc(s, { isletme: 'Öbür Dükkan' }),
    kuryeAc(s, { ad: 'Mert Yıldız' }),
    kuryeAc(s, { ad: 'Selin Ak' }),
  ]);
  // This merchant keeps the photo rule for the whole run: an order of `esnaf` cannot be delivered
  // without a photo in any test below.
  ok(await esnaf.cagir('kanitKurali', { esnafUid: esnaf.uid, kural: 'fotograf' }));
  // Opened unapproved, so that the approval on the next line is the call that ties the partner's
  // restaurant id to the merchant.
  ortakEsnaf = await esnafAc(s, { onayli: false, isletme: 'Ortak Lokanta' });
  ok(await yonetici.cagir('onayDegistir', { uid: ortakEsnaf.uid, onay: 'onayli', menvoRestaurantId: RST }));
});

afterAll(async () => {
  await s.kapat();
});

/**
 * A JPEG of exactly `bayt` bytes as far as the server reads one: start, JFIF, a frame header
 * of 16×16, comment segments as filler, end. `ek` changes it into the faults below.
 */
function jpeg(bayt = 3000, ek: { sonYok?: boolean; cerceveYok?: boolean } = {}): Buffer {
  // The start marker is 2 bytes and the JFIF segment 18: its length field says 16 and does not
  // count the two marker bytes.
  const parcalar: Buffer[] = [
    Buffer.from([0xff, 0xd8]),
    Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
  ];
  if (!ek.cerceveYok) {
    // 19 bytes: the marker, a length of 17, 8 bits a sample, height 16, width 16 and three
    // components. Without this segment the file has no dimensions to read.
    parcalar.push(
      Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x10, 0x00, 0x10, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01]),
    );
  }
  // The 2 bytes of the end marker are counted from the start, so the filler stops where the marker
  // still fits. With the frame header the count begins at 20 + 19 + 2 = 41.
  let boy = parcalar.reduce((n, p) => n + p.length, 0) + 2;
  while (boy < bayt) {
    // A segment costs 4 bytes besides its content, and its 16-bit length also counts its own two
    // bytes, hence at most 65533 of content. For 3000 bytes one segment of 2955 does it: 41 + 4 +
    // 2955. For 256000 it takes three full ones of 65537 and a last one with 59344 of content.
    const icerik = Math.min(65533, bayt - boy - 4);
    // Fewer than 4 bytes left cannot hold a segment, so the loop gives up instead of asking for a
    // negative size. The sizes used in these tests all come out exact.
    if (icerik < 0) break;
    const seg = Buffer.alloc(4 + icerik, 0x41);
    seg.writeUInt16BE(0xfffe, 0);
    // The length is big-endian and includes these two bytes, but not the marker before them.
    seg.writeUInt16BE(icerik + 2, 2);
    parcalar.push(seg);
    boy += seg.length;
  }
  // With `sonYok` the result is 2 bytes shorter than asked, as the end marker was already counted.
  if (!ek.sonYok) parcalar.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parcalar);
}
const FOTO = jpeg().toString('base64');

/**
 * Brings a new order to the state in which it can be delivered. The steps only work in this order
 * and each goes through `ok`, so a failure shows here and not later as a puzzling refusal of the
 * delivery.
 */
async function yoldaIs(e: Kisi, k: Kisi = kurye, ek: Record<string, unknown> = {}): Promise<string> {
  const id = await siparisAc(e, ek);
  ok(await k.cagir('isUstlen', { siparisId: id }));
  ok(await k.cagir('durumGuncelle', { siparisId: id, islem: 'yolda' }));
  return id;
}

/**
 * Returns the raw answer, not passed through `ok`, so that refusals can be examined too. `k` has
 * to be the courier who took the job.
 */
const teslim = (id: string, ek: Record<string, unknown> = {}, k: Kisi = kurye) =>
  k.cagir('durumGuncelle', { siparisId: id, islem: 'teslim', ...ek });

const siparis = async (id: string) => (await belge(s, `siparisler/${id}`)) as Belge;

async function gecmis(id: string): Promise<GecmisOlayi[]> {
  // The event log is flushed first, so that the events of the step just made are in the history
  // that is read.
  await s.baglam.olayGunlugu.bosalt();
  return ok(await yonetici.cagir('siparisGecmisi', { siparisId: id })).olaylar as GecmisOlayi[];
}

/** How many photos the store holds, counted where it keeps them. */
async function fotografSayisi(): Promise<number> {
  // SQLite runs keep the photos as files under the server's data folder, the others as rows in
  // PostgreSQL, so each is counted in its own way.
  if (s.baglam.depo.tur === 'sqlite') {
    try {
      return readdirSync(join(s.veri, 'fotograflar')).filter((f) => f.endsWith('.jpg')).length;
    } catch {
      // No folder means that no photo has been written yet, which counts as none.
      return 0;
    }
  }
  const { baglanti, sema } = adresCoz(s.baglam.ayarlar.veritabani);
  // A connection of its own, pointed at the schema this server uses, so that the unqualified table
  // name finds the right table.
  const c = new pg.Client({ connectionString: baglanti, options: `-c search_path=${sema}` });
  await c.connect();
  try {
    // `count(*)` is a bigint, which the driver hands over as a string. A failing query, such as
    // one on a table not yet created, counts as 0.
    const r = await c.query<{ n: string }>('SELECT count(*) AS n FROM fotograflar').catch(() => ({ rows: [{ n: '0' }] }));
    return Number(r.rows[0]?.n ?? 0);
  } finally {
    await c.end();
  }
}

async function fotografUrl(kim: Kisi, id: string): Promise<string> {
  return String(ok(await kim.cagir('siparisFotografi', { siparisId: id })).url);
}

/** The signed address, asked of the test server (the configured origin may name another host). */
const yerel = (url: string) => {
  const u = new URL(url);
  return `${s.adres}${u.pathname}${u.search}`;
};

async function partnerSiparisi(ek: Record<string, unknown> = {}): Promise<string> {
  // Serialised once: the signature is made over this very string and the same string is sent.
  // Building the JSON a second time for the body could change its bytes and break the signature.
  const govde = JSON.stringify({
    olay: 'yeni',
    restaurantId: RST,
    orderId: `M-${randomBytes(5).toString('hex')}`,
    kisaKod: 'K7Q',
    musteri: { ad: 'Ayşe Kaya', telefon: '0532 000 00 00', adres: 'Kıbrıs Cd. No 12', mahalle: 'Yenişehir', not: '' },
    paket: 1,
    odeme: { yontem: 'online', tahsilat: 0 },
    ...ek,
  });
  // Whole seconds, not milliseconds. The value goes into the header and, followed by a dot and the
  // body, into the signed text, so both uses have to be the same reading.
  const zaman = Math.floor(Date.now() / 1000);
  const r = await fetch(`${s.adres}/ortak/menvo/siparis`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-menvo-zaman': String(zaman),
      'x-menvo-imza': createHmac('sha256', SIR).update(`${zaman}.${govde}`).digest('hex'),
    },
    body: govde,
  });
  // The body is read before the status is checked, so that a refusal shows the server's own words
  // in the failure message.
  const cevap = (await r.json()) as { siparisId?: string };
  expect(r.status, JSON.stringify(cevap)).toBe(201);
  return String(cevap.siparisId);
}

describe('kanitKurali', () => {
  // People and ids are functions because the table is built before `beforeAll` has created
  // anybody.
  it.each([
    ['the administrator, for any merchant', () => yonetici, () => baskaEsnaf.uid, 'fotograf_musteri_yoksa', 200],
    ['a merchant, for themselves', () => baskaEsnaf, () => baskaEsnaf.uid, 'fotograf', 200],
    ['a merchant, for another', () => baskaEsnaf, () => esnaf.uid, 'yok', 403],
    ['a courier', () => kurye, () => esnaf.uid, 'yok', 403],
    ['an unknown rule', () => yonetici, () => esnaf.uid, 'imza', 400],
    ['a merchant nobody has', () => yonetici, () => 'yokBoyleBiri', 'fotograf', 404],
  ])('%s', async (_ad, kim, uid, kural, kod) => {
    // Read before the call, so that a refusal can be shown to have left the rule as it was. For
    // the merchant nobody has, both readings are undefined.
    const onceki = (await belge(s, `esnaflar/${uid()}`))?.teslimKaniti;
    const r = await kim().cagir('kanitKurali', { esnafUid: uid(), kural });
    expect(r.durum, JSON.stringify(r.govde)).toBe(kod);
    if (kod === 200) {
      expect(r.govde.sonuc).toEqual({ esnafUid: uid(), kural });
      expect((await belge(s, `esnaflar/${uid()}`))?.teslimKaniti).toBe(kural);
    } else {
      expect(typeof r.govde.hata).toBe('string');
      expect((await belge(s, `esnaflar/${uid()}`))?.teslimKaniti).toBe(onceki);
    }
    // Two rows change this merchant's rule; putting it back after each row keeps the rows
    // independent of their order.
    ok(await yonetici.cagir('kanitKurali', { esnafUid: baskaEsnaf.uid, kural: 'yok' }));
  });

  it('is copied into the merchant’s new orders, app and partner alike; older orders keep theirs', async () => {
    // Made while the rule is still "yok". The rule is changed only afterwards, so this order shows
    // that the copy is taken at creation and not looked up later.
    const eski = await siparisAc(ortakEsnaf);
    ok(await ortakEsnaf.cagir('kanitKurali', { esnafUid: ortakEsnaf.uid, kural: 'fotograf' }));
    const yeni = await siparisAc(ortakEsnaf);
    const ortak = await partnerSiparisi({ teslimKoduGerekli: true, teslimKodu: '4821' });
    expect((await siparis(eski)).teslimKaniti).toBe('yok');
    expect((await siparis(yeni)).teslimKaniti).toBe('fotograf');
    expect(await siparis(ortak)).toMatchObject({ teslimKaniti: 'fotograf', teslimKoduGerekli: true });
    ok(await ortakEsnaf.cagir('kanitKurali', { esnafUid: ortakEsnaf.uid, kural: 'yok' }));
  });
});

describe('the delivery step with a photo', () => {
  // Each row breaks one thing and leaves the rest in order. The two damaged JPEGs have a correct
  // start, so a check of the first bytes alone would let them through; the 400 kB one must get the
  // same message as the one a single byte too large, not a general answer about the body size.
  it.each([
    ['no photo', {}, KANIT_METINLERI.fotografGerekli],
    ['a PNG', { fotograf: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64') }, FOTOGRAF_METNI.jpegDegil],
    ['text that is not base64', { fotograf: 'bu bir resim değil!' }, FOTOGRAF_METNI.jpegDegil],
    ['a JPEG start without a frame header', { fotograf: jpeg(3000, { cerceveYok: true }).toString('base64') }, FOTOGRAF_METNI.jpegDegil],
    ['a JPEG cut off before its end', { fotograf: jpeg(3000, { sonYok: true }).toString('base64') }, FOTOGRAF_METNI.jpegDegil],
    ['a JPEG of 250 kB and one byte', { fotograf: jpeg(250 * 1024 + 1).toString('base64') }, FOTOGRAF_METNI.buyuk],
    ['a JPEG of 400 kB, past the body limit of the step', { fotograf: jpeg(400 * 1024).toString('base64') }, FOTOGRAF_METNI.buyuk],
    ['a photo with "müşteri yok" where the rule has no such case', { fotograf: FOTO, musteriYok: true }, 'müşteri kapıda değilken'],
  ])('refuses %s with a Turkish 400 and keeps the job on its way, storing nothing', async (_ad, ek, metin) => {
    const id = await yoldaIs(esnaf);
    // Counted after the order is on its way and just before the delivery, so a difference can only
    // come from the refused call.
    const sayi = await fotografSayisi();
    const r = await teslim(id, ek);
    expect(r.durum).toBe(400);
    expect(r.govde.hata).toContain(metin);
    expect((await siparis(id)).durum).toBe('yolda');
    expect(await belge(s, `_fotograflar/${id}`)).toBeNull();
    expect(await fotografSayisi()).toBe(sayi);
  });

  it('takes a photo of exactly 250 kB through its own body limit, and marks the order', async () => {
    const id = await yoldaIs(esnaf);
    const buyuk = jpeg(250 * 1024);
    // 250 × 1024, the largest size taken; the table above refuses one byte more. As base64 in the
    // request it grows to 341336 characters, which is why the step needs a larger body limit.
    expect(buyuk.length).toBe(256_000);
    ok(await teslim(id, { fotograf: buyuk.toString('base64') }));
    const s1 = await siparis(id);
    expect(s1).toMatchObject({ durum: 'teslim', fotografVar: true });
    // The photo never goes into the live store.
    expect(JSON.stringify(s1)).not.toContain(buyuk.subarray(0, 60).toString('base64').slice(0, 40));
    // The bytes served are compared with those sent, so any re-encoding or cut on the way would
    // show.
    const r = await fetch(yerel(await fotografUrl(esnaf, id)));
    expect(Buffer.from(await r.arrayBuffer()).equals(buyuk)).toBe(true);
    expect((await gecmis(id)).find((o) => o.tur === 'teslim')).toMatchObject({ tur: 'teslim', fotograf: true });
  });

  it('stores one photo for a step sent twice with one Idempotency-Key, and none for a refused repeat', async () => {
    const id = await yoldaIs(esnaf);
    const sayi = await fotografSayisi();
    // Goes past `cagir` with a plain request, because the test sets a request header and reads one
    // of the answer.
    const gonder = (anahtar?: string) =>
      fetch(`${s.adres}/api/durumGuncelle`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${kurye.idToken}`,
          ...(anahtar ? { 'idempotency-key': anahtar } : {}),
        },
        body: JSON.stringify({ data: { siparisId: id, islem: 'teslim', fotograf: FOTO } }),
      });
    const anahtar = `teslim-${randomBytes(6).toString('hex')}`;
    // The second request leaves only when the first has been answered, so it meets a finished
    // result to replay and does not race it.
    const [a, b] = [await gonder(anahtar), await gonder(anahtar)];
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.headers.get('idempotent-replayed')).toBe('true');
    expect(await fotografSayisi()).toBe(sayi + 1);
    // Without the key the repeat is refused: the photo it carried is not kept either.
    expect((await gonder()).status).toBe(409);
    // Still one photo more than at the start: the refused repeat carried a complete, valid photo
    // and left nothing behind.
    expect(await fotografSayisi()).toBe(sayi + 1);
  });

  it('lets the photo replace the code when the customer is not there, where the rule says so', async () => {
    // This rule asks for a photo only when the courier reports that nobody is there. The `finally`
    // below puts "yok" back even if an expectation fails, since later tests use the same merchant.
    ok(await yonetici.cagir('kanitKurali', { esnafUid: ortakEsnaf.uid, kural: 'fotograf_musteri_yoksa' }));
    try {
      // The app's own order: no photo needed while the customer opens the door.
      ok(await teslim(await yoldaIs(ortakEsnaf)));
      const yok = await yoldaIs(ortakEsnaf);
      expect(await teslim(yok, { musteriYok: true })).toMatchObject({
        durum: 400,
        govde: { hata: expect.stringContaining('fotoğrafını') },
      });
      // The same order as in the refusal above, which left it on its way, so adding the photo is
      // all it takes.
      ok(await teslim(yok, { musteriYok: true, fotograf: FOTO }));
      expect((await gecmis(yok)).find((o) => o.tur === 'teslim')).toMatchObject({ fotograf: true, musteriYok: true });

      // A partner order with a code: the code at the door, the photo in its place when nobody opens.
      const kodlu = await partnerSiparisi({ teslimKoduGerekli: true, teslimKodu: '4821' });
      ok(await kurye.cagir('isUstlen', { siparisId: kodlu }));
      ok(await kurye.cagir('durumGuncelle', { siparisId: kodlu, islem: 'yolda' }));
      // Neither a code nor `musteriYok` was given, so the code is still asked for. The next call
      // gives no code either and passes on the photo and the flag together.
      expect((await teslim(kodlu)).govde.hata).toContain('teslim kodu');
      ok(await teslim(kodlu, { musteriYok: true, fotograf: FOTO }));
      expect(await siparis(kodlu)).toMatchObject({ durum: 'teslim', fotografVar: true });
    } finally {
      ok(await yonetici.cagir('kanitKurali', { esnafUid: ortakEsnaf.uid, kural: 'yok' }));
    }
  });

  it('asks a partner order of a photo merchant for the code and the photo both', async () => {
    ok(await yonetici.cagir('kanitKurali', { esnafUid: ortakEsnaf.uid, kural: 'fotograf' }));
    try {
      const id = await partnerSiparisi({ teslimKoduGerekli: true, teslimKodu: '1357' });
      ok(await kurye.cagir('isUstlen', { siparisId: id }));
      ok(await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'yolda' }));
      // The photo alone is refused for the missing code, the right code alone for the missing
      // photo. Each refusal leaves the order deliverable, so the last call can bring both.
      expect((await teslim(id, { fotograf: FOTO })).govde.hata).toContain('teslim kodu');
      expect((await teslim(id, { kod: '1357' })).govde.hata).toBe(KANIT_METINLERI.fotografGerekli);
      ok(await teslim(id, { kod: '1357', fotograf: FOTO }));
    } finally {
      ok(await yonetici.cagir('kanitKurali', { esnafUid: ortakEsnaf.uid, kural: 'yok' }));
    }
  });
});

describe('serving the photo', () => {
  let id: string;
  let url: string;
  beforeAll(async () => {
    // One delivered order and one signed address serve the whole group; the tests only read them
    // or build altered addresses from them.
    id = await yoldaIs(esnaf);
    ok(await teslim(id, { fotograf: FOTO }));
    url = await fotografUrl(esnaf, id);
  });

  it.each([
    ['the order’s merchant', () => esnaf],
    ['the administrator', () => yonetici],
  ])('gives %s a short-lived address that serves the JPEG, not to be kept', async (_ad, kim) => {
    const r = await fetch(yerel(await fotografUrl(kim(), id)));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    expect(r.headers.get('cache-control')).toContain('no-store');
    expect(r.headers.get('cache-control')).toContain('private');
    expect(r.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(Buffer.from(await r.arrayBuffer()).equals(Buffer.from(FOTO, 'base64'))).toBe(true);
  });

  it.each([
    ['another merchant', () => baskaEsnaf],
    ['a courier, even the one who took it', () => kurye],
  ])('answers %s 404 as for an order without a photo', async (_ad, kim) => {
    const r = await kim().cagir('siparisFotografi', { siparisId: id });
    // An order still on its way has no photo. Its answer must equal the one above in full, so that
    // a caller without the right cannot tell whether a photo exists.
    const yok = await esnaf.cagir('siparisFotografi', { siparisId: await yoldaIs(esnaf) });
    expect(r).toEqual({ durum: 404, govde: { hata: KANIT_METINLERI.fotografYok } });
    expect(yok).toEqual(r);
  });

  // Each row alters one part of a working address: the signature is dropped or replaced, the photo
  // id gets other last digits, or the end moves 60 later while the signature stays. The last row
  // is signed by the server's own signer as of ten minutes ago, so its signature is right and only
  // its time has passed.
  it.each([
    ['no signature', (u: URL) => `${u.pathname}`],
    ['a signature of another photo', (u: URL) => `${u.pathname.replace(/[0-9a-f]{4}$/, '0000')}${u.search}`],
    ['a tampered signature', (u: URL) => `${u.pathname}?son=${u.searchParams.get('son')}&imza=${'A'.repeat(43)}`],
    [
      'a later end with the old signature',
      (u: URL) => `${u.pathname}?son=${Number(u.searchParams.get('son')) + 60}&imza=${u.searchParams.get('imza')}`,
    ],
    [
      'an address whose time is over',
      (u: URL) =>
        new URL(s.baglam.fotografImzacisi.url(u.pathname.split('/').pop()!, Date.now() - 10 * 60_000)).pathname +
        new URL(s.baglam.fotografImzacisi.url(u.pathname.split('/').pop()!, Date.now() - 10 * 60_000)).search,
    ],
  ])('serves 404 for %s, the same answer every time', async (_ad, yap) => {
    const u = new URL(url);
    const r = await fetch(`${s.adres}${yap(u)}`);
    expect(r.status).toBe(404);
    expect(r.headers.get('content-type')).not.toContain('image');
    expect(await r.json()).toEqual({ hata: 'Fotoğraf bulunamadı.' });
  });

  it('asks who calls for the address at all: without a session 401, as every operation', async () => {
    const r = await fetch(`${s.adres}/api/siparisFotografi`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { siparisId: id } }),
    });
    expect(r.status).toBe(401);
  });
});

describe('the tracking answer', () => {
  // Asks as a customer would, without a session. Only the path of the link is used, on the test
  // server's address, because the link may name another host.
  async function durum(takipUrl: string): Promise<TakipDurumu> {
    const r = await fetch(`${s.adres}${new URL(takipUrl).pathname}/durum`);
    expect(r.status).toBe(200);
    return (await r.json()) as TakipDurumu;
  }
  const baglanti = async (id: string) => String(ok(await yonetici.cagir('takipBaglantisi', { siparisId: id })).url);

  // Follows one order through its states: no code in the pool, none once taken, the code while on
  // its way, none after delivery. The code must not appear in plain form in the order or in its
  // own record.
  it('shows the code only while a coded order is on its way, and never writes it where the live store reads', async () => {
    const id = await partnerSiparisi({ teslimKoduGerekli: true, teslimKodu: '4821' });
    const url = await baglanti(id);
    expect((await durum(url)).teslimKodu).toBeUndefined();
    ok(await kurye.cagir('isUstlen', { siparisId: id }));
    expect((await durum(url)).teslimKodu).toBeUndefined();
    ok(await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'yolda' }));
    expect((await durum(url)).teslimKodu).toBe('4821');
    expect(JSON.stringify(await siparis(id))).not.toContain('4821');
    expect(JSON.stringify(await belge(s, `_teslimKodlari/${id}`))).not.toContain('4821');
    ok(await teslim(id, { kod: '4821' }));
    expect((await durum(url)).teslimKodu).toBeUndefined();
  });

  it('shows no code for an order that needs none, and the photo once delivered with one', async () => {
    const id = await yoldaIs(esnaf);
    const url = await baglanti(id);
    const yolda = await durum(url);
    expect(yolda.teslimKodu).toBeUndefined();
    expect(yolda.fotograf).toBeUndefined();
    ok(await teslim(id, { fotograf: FOTO }));
    const son = await durum(url);
    // The tracking answer carries a signed address of the same kind as the merchant gets: 32 hex
    // digits for the photo, then its end and the signature.
    expect(son.fotograf).toMatch(/\/fotograf\/[0-9a-f]{32}\?son=\d+&imza=/);
    const r = await fetch(yerel(son.fotograf!));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/jpeg');
  });
});

/** The documents a delivery moves, with what the undo must leave as it was. */
async function defter(id: string): Promise<Record<string, unknown>> {
  // The order is read only for its merchant's id, which is part of one of the totals paths.
  const s1 = await siparis(id);
  const gun = yerelGun(new Date());
  // The cash account between courier and merchant, then the courier's totals for the day, week and
  // month, the merchant's for the day and the whole network's for the day.
  const yollar = [
    `nakitHesaplari/${kurye.uid}_${esnaf.uid}`,
    toplamYolu('gun', gun, 'kurye', kurye.uid),
    toplamYolu('hafta', haftaBasi(gun), 'kurye', kurye.uid),
    toplamYolu('ay', ayi(gun), 'kurye', kurye.uid),
    toplamYolu('gun', gun, 'esnaf', String(s1.esnafId)),
    toplamYolu('gun', gun, 'ag'),
  ];
  const sonuc: Record<string, unknown> = {};
  for (const yol of yollar) {
    const b = await belge(s, yol);
    if (yol.startsWith('nakit')) {
      // A missing account reads as zeros and empty lists. The first delivery creates the document
      // and the undo may leave it there with zeros; both have to compare as equal.
      sonuc[yol] = { bakiyeKurus: b?.bakiyeKurus ?? 0, acikKalemler: b?.acikKalemler ?? [], bekleyenKurus: b?.bekleyenKurus ?? 0 };
      continue;
    }
    const o: Record<string, unknown> = {};
    // Missing counters read as 0 for the same reason: a total brought back to nothing equals one
    // never written.
    for (const k of TOPLAM_SAYACLARI) o[k] = b?.[k] ?? 0;
    // A list of only zeros reads as null, like a missing one: [0, 0] becomes null, while [0, 1] is
    // kept as it is.
    o.sureDakika = Array.isArray(b?.sureDakika) && (b.sureDakika as number[]).some((n) => n !== 0) ? b.sureDakika : null;
    o.saatlik = b?.saatlik ?? null;
    sonuc[yol] = o;
  }
  // Taken as it stands, without filling in: the movement of this order is null before the delivery
  // and has to be null again after the undo.
  sonuc.tahsilat = await belge(s, `nakitHareketleri/s_${id}`);
  return sonuc;
}

describe('taking a delivery back', () => {
  it('within 60 s puts the job on its way, with the ledger, the totals and the photo back as before', async () => {
    // A cash order, so that the delivery moves the account and writes a cash movement besides the
    // totals.
    const id = await yoldaIs(esnaf, kurye, { odeme: 'nakit', tahsilat: 245.5 });
    const once = await defter(id);
    ok(await teslim(id, { fotograf: FOTO }));
    const teslimde = await defter(id);
    // Makes sure that `defter` sees the delivery at all; otherwise its equality after the undo
    // would prove nothing.
    expect(teslimde).not.toEqual(once);
    // Fetched while the order is delivered. It is used after the undo to show that an address
    // already handed out stops working with the photo.
    const url = await fotografUrl(esnaf, id);
    const sayi = await fotografSayisi();

    expect(await baskaKurye.cagir('teslimGeriAl', { siparisId: id })).toMatchObject({ durum: 403 });
    expect(ok(await kurye.cagir('teslimGeriAl', { siparisId: id }))).toEqual({ siparisId: id, durum: 'yolda' });
    expect(await defter(id)).toEqual(once);
    const geri = await siparis(id);
    expect(geri.durum).toBe('yolda');
    expect(geri.fotografVar).toBeUndefined();
    expect((geri.zaman as Belge).teslim).toBeUndefined();
    expect((await fetch(yerel(url))).status).toBe(404);
    expect(await fotografSayisi()).toBe(sayi - 1);
    expect((await gecmis(id)).map((o) => o.tur)).toEqual(expect.arrayContaining(['teslim', 'teslimGeriAlindi']));
    // The undo is recorded under its own event type, not as a second "yolda".
    expect((await gecmis(id)).filter((o) => o.tur === 'yolda')).toHaveLength(1);

    // Delivered again: counted once more, with a new photo.
    ok(await teslim(id, { fotograf: FOTO }));
    // Picks the cash balance out of a reading. After the second delivery it must equal the balance
    // after the first: twice that would mean that the undo had left the first one counted.
    const hesap = (d: Record<string, unknown>) => (d[`nakitHesaplari/${kurye.uid}_${esnaf.uid}`] as Belge).bakiyeKurus;
    expect(hesap(await defter(id))).toBe(hesap(teslimde));
    expect((await fetch(yerel(await fotografUrl(esnaf, id)))).status).toBe(200);
  });

  it('after 60 s is the administrator’s, with a reason, and moves the same documents back', async () => {
    const id = await yoldaIs(esnaf, kurye, { odeme: 'nakit', tahsilat: 99.9 });
    const once = await defter(id);
    ok(await teslim(id, { fotograf: FOTO }));
    // The server's receipt of the delivery, a minute and a second ago.
    await s.baglam.depo.islem(async (t) => {
      // The whole order is written back with one time changed. The other times are spread in
      // again, as they would be lost if `zaman` were replaced by the delivery time alone. 61 s is
      // just past the courier's limit.
      const b = (await t.oku(`siparisler/${id}`)) as Belge;
      await t.yaz(`siparisler/${id}`, { ...b, zaman: { ...(b.zaman as Belge), teslim: new Date(Date.now() - 61_000) } });
    });
    // The refusals come first and change nothing, so the same order is still there for the
    // administrator: the courier is too late, the merchant has not the role, and a reason of
    // blanks counts as none.
    expect(await kurye.cagir('teslimGeriAl', { siparisId: id })).toEqual({ durum: 409, govde: { hata: KANIT_METINLERI.sureDoldu } });
    expect(await esnaf.cagir('teslimiYenidenAc', { siparisId: id, neden: 'Müşteri paketi almadı' })).toMatchObject({ durum: 403 });
    expect(await yonetici.cagir('teslimiYenidenAc', { siparisId: id, neden: '  ' })).toMatchObject({ durum: 400 });
    expect(ok(await yonetici.cagir('teslimiYenidenAc', { siparisId: id, neden: 'Müşteri paketi almadı' }))).toEqual({
      siparisId: id,
      durum: 'yolda',
    });
    expect(await defter(id)).toEqual(once);
    expect(await belge(s, `_fotograflar/${id}`)).toBeNull();
    expect((await gecmis(id)).find((o) => o.tur === 'teslimYenidenAcildi')).toMatchObject({
      neden: 'Müşteri paketi almadı',
      kim: { rol: 'admin' },
    });
    // The order is back on its way by now, so there is no delivery left to reopen; repeating the
    // call must not move the ledger a second time.
    expect(await yonetici.cagir('teslimiYenidenAc', { siparisId: id, neden: 'Bir daha' })).toEqual({
      durum: 409,
      govde: { hata: KANIT_METINLERI.teslimDegil },
    });
  });

  it('is refused for a partner order, whose contract has no event taking a delivery back', async () => {
    // No code is required in the default body and the merchant's rule is back at "yok", so the
    // plain delivery below goes through.
    const id = await partnerSiparisi();
    ok(await kurye.cagir('isUstlen', { siparisId: id }));
    ok(await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'yolda' }));
    ok(await teslim(id));
    const giden = async () => (await s.baglam.depo.sorgula({ koleksiyon: '_menvoGiden' })).length;
    // Counted after the delivery, whose own message to the partner is therefore included. An equal
    // count at the end means that neither refusal queued another.
    const sayi = await giden();
    expect(await kurye.cagir('teslimGeriAl', { siparisId: id })).toEqual({ durum: 409, govde: { hata: KANIT_METINLERI.ortak } });
    expect(await yonetici.cagir('teslimiYenidenAc', { siparisId: id, neden: 'Yanlış adres' })).toEqual({
      durum: 409,
      govde: { hata: KANIT_METINLERI.ortak },
    });
    expect((await siparis(id)).durum).toBe('teslim');
    expect(await giden()).toBe(sayi);
  });
});

describe('the retention sweep', () => {
  it('deletes the bytes of photos older than fotografSaklamaGun, marks the order and writes the history', async () => {
    // Zero days is refused as a setting. The next call sends the same settings with 3 days, which
    // the times below are measured against.
    expect(
      await yonetici.cagir('ayarKaydet', {
        tabanUcret: 60,
        kuryePaketUcreti: 45,
        hizmetBolgesi: '',
        maxAktif: 50,
        kuryeYokDakika: 10,
        fotografSaklamaGun: 0,
      }),
    ).toMatchObject({ durum: 400 });
    ok(
      await yonetici.cagir('ayarKaydet', {
        tabanUcret: 60,
        kuryePaketUcreti: 45,
        hizmetBolgesi: '',
        maxAktif: 50,
        kuryeYokDakika: 10,
        fotografSaklamaGun: 3,
      }),
    );
    const id = await yoldaIs(esnaf);
    ok(await teslim(id, { fotograf: FOTO }));
    const kayit = (await belge(s, `_fotograflar/${id}`)) as Belge;
    // The id under which the photo store keeps the bytes. It is saved now because the sweep
    // deletes the record it comes from.
    const fotoId = String(kayit.id);
    const url = await fotografUrl(yonetici, id);
    const gun = 24 * 60 * 60_000;

    // The sweep takes its time from the argument, so days pass without waiting. Two days are
    // inside the limit of three, and nothing may change yet.
    await s.zamanlayici.tetikle(new Date(Date.now() + 2 * gun));
    expect(await s.baglam.fotograflar.oku(fotoId)).not.toBeNull();
    expect((await siparis(id)).fotografSilindi).toBeUndefined();

    // Three days and a minute after now, which puts the photo just past the limit.
    await s.zamanlayici.tetikle(new Date(Date.now() + 3 * gun + 60_000));
    expect(await s.baglam.fotograflar.oku(fotoId)).toBeNull();
    expect(await belge(s, `_fotograflar/${id}`)).toBeNull();
    // `fotografVar` stays true beside the new mark, so the order still tells that it was delivered
    // with a photo which is now gone.
    expect(await siparis(id)).toMatchObject({ durum: 'teslim', fotografVar: true, fotografSilindi: true });
    expect((await fetch(yerel(url))).status).toBe(404);
    expect(await esnaf.cagir('siparisFotografi', { siparisId: id })).toMatchObject({ durum: 404 });
    // Exactly one event, in the name of the system, as no person asked for the deletion.
    expect((await gecmis(id)).filter((o) => o.tur === 'fotografSilindi')).toEqual([
      expect.objectContaining({ tur: 'fotografSilindi', kim: { ad: 'TandroGo', rol: 'sistem' } }),
    ]);
    ok(
      await yonetici.cagir('ayarKaydet', {
        tabanUcret: 60,
        kuryePaketUcreti: 45,
        hizmetBolgesi: '',
        maxAktif: 50,
        kuryeYokDakika: 10,
        fotografSaklamaGun: 30,
      }),
    );
  });
});
