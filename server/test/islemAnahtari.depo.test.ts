/*
 * Sends operations over HTTP with an Idempotency-Key and checks both the answer and what the store
 * holds afterwards. The usual course is a first call, a snapshot of the store, the same call
 * again, and a comparison with that snapshot. gonder makes the raw calls, so that status, exact
 * text and replay header can be compared, while isiAl prepares an order taken by a new courier.
 * The tests of the first group share a server, so they use fresh couriers and keys to stay apart.
 * Later groups do the same with a partner order and with a server restarted on its data.
 */
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ISLEM_ANAHTARLARI, type Belge } from '@tandrogo/common';
import { sunucuBaslat } from '../src/main.js';
import { ayarlariOku } from '../src/settings.js';
import {
  anlikGoruntu,
  esnafAc,
  islemSunucusu,
  kuryeAc,
  olaylar,
  pgTestAdresi,
  siparisAc,
  yoneticiAc,
  type Kisi,
  type TestSunucusu,
} from './fikstur/index.js';

// The Idempotency-Key of a dispatch call: the same key and request get the kept answer and
// change nothing, on SQLite and on PostgreSQL, across a restart, for a day.

const yeniAnahtar = () => randomUUID().replace(/-/g, '');

/**
 * metin keeps the exact text beside the parsed govde, so two answers can be compared character by
 * character. tekrar is null when the answer was not a replay.
 */
interface Gelen {
  durum: number;
  metin: string;
  govde: { sonuc?: Record<string, unknown>; hata?: string };
  tekrar: string | null;
}

async function gonder(s: Pick<TestSunucusu, 'adres'>, token: string, islem: string, data: unknown, anahtar?: string): Promise<Gelen> {
  const headers: Record<string, string> = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  // Compares with undefined rather than testing for truth: an empty string must still go out as a
  // header, because one of the refused keys below is exactly that.
  if (anahtar !== undefined) headers['idempotency-key'] = anahtar;
  const r = await fetch(`${s.adres}/api/${islem}`, { method: 'POST', headers, body: JSON.stringify({ data }) });
  // A response body can be read only once, so it is taken as text and parsed from there.
  const metin = await r.text();
  return { durum: r.status, metin, govde: JSON.parse(metin) as Gelen['govde'], tekrar: r.headers.get('idempotent-replayed') };
}

/** A job taken by a courier of its own (a courier holds a few jobs at most). */
async function isiAl(s: TestSunucusu, esnaf: Kisi): Promise<{ id: string; kurye: Kisi }> {
  const kurye = await kuryeAc(s);
  const id = await siparisAc(esnaf);
  // Checked here so that a failed preparation shows up at this point and not as a puzzling result
  // in the test that uses the order.
  expect((await kurye.cagir('isUstlen', { siparisId: id })).durum).toBe(200);
  // The take withdraws the offer from the other couriers off the request path: settled before any snapshot.
  await s.baglam.bildirimler.bekle();
  return { id, kurye };
}

/**
 * Returns the kept keys of all callers on the server, so a test has to filter for its own.
 */
const anahtarKayitlari = async (s: TestSunucusu) => (await s.baglam.depo.sorgula({ koleksiyon: ISLEM_ANAHTARLARI })).map((b) => b.veri);

describe('Idempotency-Key', () => {
  let s: TestSunucusu;
  let esnaf: Kisi;

  beforeAll(async () => {
    s = await islemSunucusu({ zamanlayiciSaniye: 0 });
    esnaf = await esnafAc(s);
  });

  afterAll(async () => {
    // s is still undefined if beforeAll failed; the optional call keeps that first error from
    // being joined by a second one.
    await s?.kapat();
  });

  // Refusals are kept like successes. 'teslim' straight after taking the job is out of turn and
  // gives 409, and its repeat must give the same 409 rather than be decided again.
  it.each([
    { ad: 'an accepted step', adim: 'restoranda', durum: 200 },
    { ad: 'a refusal (a step out of turn)', adim: 'teslim', durum: 409 },
  ])('gives $ad again for the same key and request, changing nothing', async ({ adim, durum }) => {
    const { id, kurye } = await isiAl(s, esnaf);
    const anahtar = yeniAnahtar();
    const ilk = await gonder(s, kurye.idToken, 'durumGuncelle', { siparisId: id, islem: adim }, anahtar);
    expect(ilk.durum).toBe(durum);
    expect(ilk.tekrar).toBeNull();
    // Taken after the first call, so its effects are part of the picture and any difference later
    // comes from the repeat.
    const once = await anlikGoruntu(s);
    const satir = (await olaylar(s)).length;
    // The same request with its fields in another order is the same request.
    const ikinci = await gonder(s, kurye.idToken, 'durumGuncelle', { islem: adim, siparisId: id }, anahtar);
    // Status, text and body must equal the first answer; the replay header is the only difference
    // allowed.
    expect(ikinci).toEqual({ ...ilk, tekrar: 'true' });
    expect(await anlikGoruntu(s)).toEqual(once);
    expect(await olaylar(s)).toHaveLength(satir);
  });

  it('refuses the same key with another request (422), and a key of another shape (400)', async () => {
    const { id, kurye } = await isiAl(s, esnaf);
    const anahtar = yeniAnahtar();
    expect((await gonder(s, kurye.idToken, 'durumGuncelle', { siparisId: id, islem: 'restoranda' }, anahtar)).durum).toBe(200);
    const once = await anlikGoruntu(s);
    // Both requests reuse a key that already belongs to an accepted step, one with a different
    // payload and one with a different operation.
    for (const [islem, data] of [
      ['durumGuncelle', { siparisId: id, islem: 'yolda' }],
      // The operation is part of the request: the same payload to another one is another request.
      ['isUstlen', { siparisId: id }],
    ] as const) {
      const r = await gonder(s, kurye.idToken, islem, data, anahtar);
      // tekrar stays null because the 422 is an answer about the key, not a kept answer sent
      // again.
      expect({ durum: r.durum, govde: r.govde, tekrar: r.tekrar }).toEqual({
        durum: 422,
        govde: { hata: 'Bu işlem anahtarı başka bir istekle kullanıldı.' },
        tekrar: null,
      });
    }
    expect(await anlikGoruntu(s)).toEqual(once);
  });

  // The refused shapes are 7 characters, 129 characters, spaces, slashes, and an empty header,
  // which counts as a malformed key and not as no key. The 32 hex digits of yeniAnahtar pass.
  it.each(['kisa123', 'x'.repeat(129), 'araya bosluk giren', 'a/b/c/d/e/f', ''])(
    'refuses the key %j with a 400 and runs nothing',
    async (anahtar) => {
      const { id, kurye } = await isiAl(s, esnaf);
      const once = await anlikGoruntu(s);
      // The step itself would be accepted at this point, as the first test shows, so the unchanged
      // store proves that the key is checked before the operation runs.
      const r = await gonder(s, kurye.idToken, 'durumGuncelle', { siparisId: id, islem: 'restoranda' }, anahtar);
      expect({ durum: r.durum, govde: r.govde }).toEqual({ durum: 400, govde: { hata: 'Geçersiz işlem anahtarı.' } });
      expect(await anlikGoruntu(s)).toEqual(once);
    },
  );

  it("keeps one caller's key apart from another caller's equal key", async () => {
    // Two couriers with an order each. If keys were shared between callers, the second call would
    // be the same key with another request and get a 422.
    const [{ id: a, kurye }, { id: b, kurye: kurye2 }] = [await isiAl(s, esnaf), await isiAl(s, esnaf)];
    const anahtar = yeniAnahtar();
    const ra = await gonder(s, kurye.idToken, 'durumGuncelle', { siparisId: a, islem: 'restoranda' }, anahtar);
    const rb = await gonder(s, kurye2.idToken, 'durumGuncelle', { siparisId: b, islem: 'restoranda' }, anahtar);
    expect([ra.durum, ra.tekrar, rb.durum, rb.tekrar]).toEqual([200, null, 200, null]);
    expect((await s.baglam.depo.oku(`siparisler/${b}`))?.durum).toBe('restoranda');
  });

  it('forgets a key once its day is over (the clean-up), and the call runs again', async () => {
    const kurye = await kuryeAc(s);
    const anahtar = yeniAnahtar();
    // Availability suits this test because it can be flipped back. The keyed call sets false, a
    // call without the key sets true, and a repeat that really ran would show as false again.
    const kapali = await gonder(s, kurye.idToken, 'musaitlikAyarla', { online: false }, anahtar);
    expect(kapali.durum).toBe(200);
    await kurye.cagir('musaitlikAyarla', { online: true });
    // Not yet a day: kept.
    await s.zamanlayici.tetikle(new Date(Date.now() + 23 * 3600_000));
    expect((await gonder(s, kurye.idToken, 'musaitlikAyarla', { online: false }, anahtar)).tekrar).toBe('true');
    // Still true, so the repeat returned the kept answer without running.
    expect((await s.baglam.depo.oku(`kuryeler/${kurye.uid}`))?.online).toBe(true);
    // One minute past the full day. Only the time handed to the scheduler moves, not the real
    // clock, so the key has to go through this clean-up run.
    await s.zamanlayici.tetikle(new Date(Date.now() + 24 * 3600_000 + 60_000));
    const kalan = await anahtarKayitlari(s);
    expect(kalan.filter((k) => k.uid === kurye.uid && k.islem === 'musaitlikAyarla')).toEqual([]);
    const yeniden = await gonder(s, kurye.idToken, 'musaitlikAyarla', { online: false }, anahtar);
    // The key and request are the same as before, but now the answer is a first one and the
    // courier really goes offline.
    expect([yeniden.durum, yeniden.tekrar]).toEqual([200, null]);
    expect((await s.baglam.depo.oku(`kuryeler/${kurye.uid}`))?.online).toBe(false);
    await kurye.cagir('musaitlikAyarla', { online: true });
  });

  it('ignores the key of a position upload (positions carry no kept answer) but still checks its shape', async () => {
    const kurye = await kuryeAc(s);
    const anahtar = yeniAnahtar();
    // The key is the same and the positions differ. Were the key kept, the second call would get a
    // 422; instead both run and 37.2 is what the store ends up with.
    for (const lat of [37.1, 37.2]) {
      const r = await gonder(s, kurye.idToken, 'konumGuncelle', { lat, lng: 36.9 }, anahtar);
      expect([r.durum, r.tekrar]).toEqual([200, null]);
    }
    expect(((await s.baglam.depo.oku(`kuryeler/${kurye.uid}`))?.konum as Belge).lat).toBe(37.2);
    expect((await gonder(s, kurye.idToken, 'konumGuncelle', { lat: 37.3, lng: 36.9 }, 'kisa')).durum).toBe(400);
  });

  it('20 calls of one refused step at once with one key decide it once: one refusal line', async () => {
    const { id, kurye } = await isiAl(s, esnaf);
    // The code's hashing before the transaction holds every call there, past its look for the key.
    await s.baglam.depo.islem(async (t) => {
      await s.baglam.siparisler.teslimKoduKaydet(t, id, '4821');
      await t.guncelle(`siparisler/${id}`, { teslimKoduGerekli: true });
    });
    const anahtar = yeniAnahtar();
    const data = { siparisId: id, islem: 'teslim', kod: '4821' };
    // All twenty are started before any is awaited, so none can count on an answer kept by an
    // earlier one.
    const cevaplar = await Promise.all(Array.from({ length: 20 }, () => gonder(s, kurye.idToken, 'durumGuncelle', data, anahtar)));
    expect(new Set(cevaplar.map((c) => `${c.durum} ${c.metin}`)).size).toBe(1);
    // Exactly one answer lacks the replay header: the call that decided. The other nineteen
    // received its result.
    expect(cevaplar.filter((c) => c.tekrar === null)).toHaveLength(1);
    const satirlar = (await olaylar(s)).filter((o) => o.hedef === id && o.islem === 'durumGuncelle');
    // The code sent matches the saved one, so the refusal is about the step: the job was only just
    // taken, and delivery is out of turn.
    expect(satirlar.map((o) => [o.sonuc, o.durum])).toEqual([['ret', 409]]);
  });
});

/**
 * Given to the server as menvoSir and used by ortakSiparisi to sign; the two must match or the
 * order is not accepted.
 */
const SIR = 'anahtar-test-siri';

/** A partner order in the merchant's name, signed as the partner sends it. */
async function ortakSiparisi(s: TestSunucusu, restoran: string): Promise<string> {
  // Serialised once and kept as a string, because the signature covers these exact bytes and the
  // same string must be sent as the body.
  const ham = JSON.stringify({
    olay: 'yeni',
    restaurantId: restoran,
    orderId: `M-${randomBytes(4).toString('hex')}`,
    kisaKod: 'K7Q',
    musteri: {
      ad: 'Ayşe Kaya',
      telefon: '0532 000 00 00',
      adres: 'Kıbrıs Cd. No 12',
      mahalle: 'Yenişehir',
      not: '',
      lat: 37.58,
      lng: 36.93,
    },
    paket: 1,
    odeme: { yontem: 'online', tahsilat: 0 },
  });
  // Unix time in whole seconds. The same value goes into the header and, joined to the body by a
  // dot, into the signed text, so it must be computed only once.
  const zaman = String(Math.floor(Date.now() / 1000));
  const r = await fetch(`${s.adres}/ortak/menvo/siparis`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-menvo-zaman': zaman,
      'x-menvo-imza': createHmac('sha256', SIR).update(`${zaman}.${ham}`).digest('hex'),
    },
    body: ham,
  });
  const govde = (await r.json()) as { siparisId?: string };
  expect(r.status).toBe(201);
  return String(govde.siparisId);
}

describe('Idempotency-Key on a partner order', () => {
  let s: TestSunucusu;

  beforeAll(async () => {
    // No webhook: the partner's events stay in their outbox, where they are counted.
    s = await islemSunucusu({ zamanlayiciSaniye: 0, menvoSir: SIR });
  });

  afterAll(async () => {
    await s?.kapat();
  });

  it('one step sent 20 times at once with one key: one change, one log line, one partner event, one push', async () => {
    const yonetici = await yoneticiAc(s);
    const esnaf = await esnafAc(s, { onayli: false });
    const restoran = `rst_${randomBytes(4).toString('hex')}`;
    // The approval is also what ties the merchant to the partner's restaurant id; the order sent
    // below reaches this merchant through that id.
    expect((await yonetici.cagir('onayDegistir', { uid: esnaf.uid, onay: 'onayli', menvoRestaurantId: restoran })).durum).toBe(200);
    const kurye = await kuryeAc(s);
    const id = await ortakSiparisi(s, restoran);
    expect((await kurye.cagir('isUstlen', { siparisId: id })).durum).toBe(200);
    const anahtar = yeniAnahtar();
    const data = { siparisId: id, islem: 'basarisiz', not: 'Müşteri kapıyı açmadı' };
    // The counter covers the whole server, so it is read beforehand and compared by difference: 20
    // calls, one of them decided, leave 19 repeats.
    const sayim = s.baglam.olayGunlugu.sayimlar().tekrar;
    const cevaplar = await Promise.all(Array.from({ length: 20 }, () => gonder(s, kurye.idToken, 'durumGuncelle', data, anahtar)));
    // Sent again without a line each: counted.
    expect(s.baglam.olayGunlugu.sayimlar().tekrar - sayim).toBe(19);
    expect(cevaplar.map((c) => c.durum)).toEqual(Array(20).fill(200));
    expect(new Set(cevaplar.map((c) => c.metin)).size).toBe(1);
    expect(cevaplar.filter((c) => c.tekrar === null)).toHaveLength(1);

    expect(await s.baglam.depo.oku(`siparisler/${id}`)).toMatchObject({ durum: 'basarisiz', basarisizNot: 'Müşteri kapıyı açmadı' });
    const satirlar = (await olaylar(s)).filter((o) => o.hedef === id);
    expect(satirlar.filter((o) => o.islem === 'durumGuncelle').map((o) => o.sonuc)).toEqual(['kabul']);
    expect(satirlar.filter((o) => o.islem === 'siparisDurumu' && o.yeni === 'basarisiz')).toHaveLength(1);
    // The outbox also holds events for other states of this order, so the entries are narrowed to
    // the order here and to 'basarisiz' below. govde is stored as JSON text and has to be parsed
    // first.
    const giden = (await s.baglam.depo.sorgula({ koleksiyon: '_menvoGiden' })).filter((b) => b.veri.siparisId === id);
    const durumlar = giden.map((b) => (JSON.parse(String(b.veri.govde)) as { durum: string }).durum);
    expect(durumlar.filter((d) => d === 'basarisiz')).toHaveLength(1);
    // Job offers ('yeni_is') about the same order are left out. What remains must be a single
    // push, addressed to the merchant alone.
    const kutu = (await s.baglam.depo.sorgula({ koleksiyon: '_bildirimler' })).filter(
      (b) => (b.veri.veri as Belge | undefined)?.siparisId === id && (b.veri.veri as Belge).tip !== 'yeni_is',
    );
    expect(kutu.map((b) => b.veri.uidler)).toEqual([[esnaf.uid]]);
  });
});

describe('Idempotency-Key across a restart', () => {
  it('replays a kept answer from a new server on the same data', async () => {
    const veri = mkdtempSync(join(tmpdir(), 'tandro-anahtar-'));
    // Built once and used for both starts, so the second server opens the same data. Calling
    // pgTestAdresi again for the second start could point it elsewhere.
    const ayarlar = {
      ...ayarlariOku({ TANDRO_VERI: veri, PORT: '0', TANDRO_HOST: '127.0.0.1', TANDRO_LOG: process.env.TANDRO_LOG ?? 'sessiz' }),
      veritabani: process.env.TANDRO_TEST_PG ? pgTestAdresi() : '',
      zamanlayiciSaniye: 0,
    };
    // Port 0 can give a different port at each start, so the addresses are taken from the new
    // server every time.
    const ac = async (): Promise<TestSunucusu> => {
      const c = await sunucuBaslat(ayarlar);
      return { ...c, veri, canliAdres: c.adres.replace(/^http/, 'ws') + '/canli' };
    };
    // Reassigned at the restart, so the finally block closes whichever server is current.
    let s = await ac();
    try {
      const esnaf = await esnafAc(s);
      const { id, kurye } = await isiAl(s, esnaf);
      const anahtar = yeniAnahtar();
      const ilk = await gonder(s, kurye.idToken, 'durumGuncelle', { siparisId: id, islem: 'yolda' }, anahtar);
      expect(ilk.durum).toBe(200);
      await s.kapat();
      s = await ac();
      // Taken after the second start, so anything the start itself writes is not mistaken for an
      // effect of the repeat.
      const once = await anlikGoruntu(s);
      // Uses the token issued before the restart, so the new server has to accept that as well as
      // find the kept answer.
      const ikinci = await gonder(s, kurye.idToken, 'durumGuncelle', { siparisId: id, islem: 'yolda' }, anahtar);
      expect(ikinci).toEqual({ ...ilk, tekrar: 'true' });
      expect(await anlikGoruntu(s)).toEqual(once);
    } finally {
      await s.kapat();
      rmSync(veri, { recursive: true, force: true });
    }
  });
});
