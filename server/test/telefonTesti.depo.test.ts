/*
 * Calls the testBildirimi operation as couriers and a merchant would, against a running test
 * server whose web pushes go to a fake push service. The service records each message under the
 * path of the device subscription, so a test registers devices, asks for the push, waits for the
 * notification work to settle and then reads what arrived on which path. Server and service live
 * for the whole run, while the record of received messages is emptied before each test. Limits and
 * refusals are read from the operation's own answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KUTU } from '../src/push/kutu.js';
import { TELEFON_METIN, TEST_SINIRI, testBildirimiMesaji } from '../src/ops/telefon.js';
import { gonderimOzellikleri } from '../src/push/mesaj.js';
import {
  esnafAc,
  islemSunucusu,
  kuryeAc,
  ok,
  sahtePushServisi,
  type Kisi,
  type SahtePushServisi,
  type TestSunucusu,
} from './fikstur/index.js';

// The phone check's test push: only the caller's own devices get it, a few times in a window.

let servis: SahtePushServisi;
let s: TestSunucusu;
let yolNo = 0;
/**
 * Shares its counter with the try ids below, so two devices registered under the same name still
 * get different paths.
 */
const yeniYol = (ad: string) => `/push/telefon-${ad}-${++yolNo}`;
const deneme = () => `deneme${++yolNo}abc`;

beforeAll(async () => {
  servis = await sahtePushServisi();
  s = await islemSunucusu({ webpushYerel: true, zamanlayiciSaniye: 0 }, { bildirim: { webPush: { beklemeMs: 5 } } });
});
afterAll(async () => {
  await s?.kapat();
  await servis?.kapat();
});
// Emptied in place, because one service is shared by all tests and one of them expects the whole
// record to be empty.
beforeEach(() => {
  servis.alinan.length = 0;
});

/**
 * Registers one more device for the person and returns its path, the key by which `gelenler` finds
 * its messages. Two calls for one person make two devices.
 */
async function cihazla(k: Kisi, ad: string): Promise<string> {
  const yol = yeniYol(ad);
  ok(await k.cagir('tokenKaydet', { token: servis.abonelik(yol).json() }));
  return yol;
}

const gelenler = (yol: string) =>
  servis.alinan.filter((m) => m.yol === yol).map((m) => m.icerik as { baslik: string; veri: Record<string, string> });

describe('testBildirimi', () => {
  it("reaches every device of the caller and nobody else's, as a high, short-lived push", async () => {
    const ali = await kuryeAc(s, { ad: 'Ali Can' });
    const berk = await kuryeAc(s, { ad: 'Berk Ay' });
    const aliTel = await cihazla(ali, 'ali-tel');
    const aliTarayici = await cihazla(ali, 'ali-tarayici');
    const berkTel = await cihazla(berk, 'berk');
    const d = deneme();

    expect(ok(await ali.cagir('testBildirimi', { deneme: d }))).toEqual({ cihazSayisi: 2 });
    // The answer above gives the number of devices, not of deliveries, so the sending has to
    // finish before the record is read.
    await s.baglam.bildirimler.bekle();

    for (const yol of [aliTel, aliTarayici]) {
      expect(gelenler(yol)).toEqual([
        expect.objectContaining({ baslik: 'TandroGo test bildirimi', veri: { tip: 'telefon_testi', deneme: d } }),
      ]);
    }
    expect(gelenler(berkTel)).toEqual([]);
    const [m] = servis.alinan.filter((x) => x.yol === aliTel);
    expect(m?.basliklar).toMatchObject({ ttl: '120', urgency: 'high' });
    // The outbox names the caller alone.
    const kutu = (await s.baglam.depo.sorgula({ koleksiyon: KUTU })).filter((b) => (b.veri.veri as { deneme?: string }).deneme === d);
    expect(kutu.map((b) => b.veri.uidler)).toEqual([[ali.uid]]);
  });

  it("travels as an offer does, on the jobs' channel, one on the tray, and lives two minutes", () => {
    const a = gonderimOzellikleri(testBildirimiMesaji('denemeBir1'));
    expect(a).toEqual({ ttlSn: 120, yuksek: true, etiket: 'telefon_testi', kanal: 'yeni_is', sessiz: false });
    // Two different try ids must give the same tag; with the id in it, each try would stay on the
    // tray beside the last.
    expect(gonderimOzellikleri(testBildirimiMesaji('denemeIki2')).etiket).toBe(a.etiket);
  });

  it('says no device is registered, and sends nothing, for a caller without one', async () => {
    const kurye = await kuryeAc(s);
    expect(ok(await kurye.cagir('testBildirimi', { deneme: deneme() }))).toEqual({ cihazSayisi: 0 });
    await s.baglam.bildirimler.bekle();
    expect(servis.alinan).toEqual([]);
  });

  it(`allows ${TEST_SINIRI.adet} tries in ${TEST_SINIRI.pencereMs / 60_000} minutes per person, then refuses with when to come back`, async () => {
    const ali = await kuryeAc(s);
    const berk = await kuryeAc(s);
    const yol = await cihazla(ali, 'sinir');
    await cihazla(berk, 'sinir-berk');
    for (let i = 0; i < TEST_SINIRI.adet; i++) ok(await ali.cagir('testBildirimi', { deneme: deneme() }));
    const ret = await ali.cagir('testBildirimi', { deneme: deneme() });
    expect(ret).toEqual({ durum: 429, govde: { hata: TELEFON_METIN.cokSik(10) } });
    // Another courier's tries are their own.
    expect(ok(await berk.cagir('testBildirimi', { deneme: deneme() }))).toEqual({ cihazSayisi: 1 });
    await s.baglam.bildirimler.bekle();
    // Exactly the allowed number arrived, so the refused try sent nothing.
    expect(gelenler(yol)).toHaveLength(TEST_SINIRI.adet);

    // Once the oldest try leaves the window, one more goes.
    const kayit = `_telefonTestleri/${ali.uid}`;
    const eski = (await s.baglam.depo.oku(kayit))?.zamanlar as Date[];
    // Only the first time is moved, to one second past the window; the others still count, which
    // leaves room for a single new try.
    await s.baglam.depo.islem((t) => t.yaz(kayit, { zamanlar: [new Date(Date.now() - TEST_SINIRI.pencereMs - 1000), ...eski.slice(1)] }));
    ok(await ali.cagir('testBildirimi', { deneme: deneme() }));
  });

  // The callers are functions because this table is built before `beforeAll` has started the
  // server.
  it.each([
    ['a merchant', async () => esnafAc(s), 403],
    ['a courier not yet approved', async () => kuryeAc(s, { onayli: false }), 403],
  ])('is refused to %s', async (_ad, kim, durum) => {
    const k = await kim();
    expect((await k.cagir('testBildirimi', { deneme: deneme() })).durum).toBe(durum);
  });

  // One id is too short, one has spaces and one is too long. The caller is an approved courier, so
  // the 400 is about the id and not the role.
  it.each([['short'], ['with spaces in it'], ['x'.repeat(65)]])('refuses the try id %j', async (d) => {
    const k = await kuryeAc(s);
    expect(await k.cagir('testBildirimi', { deneme: d })).toEqual({ durum: 400, govde: { hata: TELEFON_METIN.deneme } });
  });
});
