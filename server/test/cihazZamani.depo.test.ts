import type { Belge, GecmisOlayi } from '@tandrogo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { esnafAc, islemSunucusu, kuryeAc, siparisAc, type Kisi, type TestSunucusu } from './fikstur/index.js';

// Steps sent late from a phone: zaman.<step> stays the server's receipt, the phone's time goes
// beside it when plausible, and the order's history shows both, or says it was not taken.

let s: TestSunucusu;
let esnaf: Kisi;

beforeAll(async () => {
  s = await islemSunucusu();
  esnaf = await esnafAc(s);
});

afterAll(async () => {
  await s?.kapat();
});

const DK = 60_000;
const siparis = async (id: string) => (await s.baglam.depo.oku(`siparisler/${id}`)) as Belge;
const haritasi = (b: Belge, alan: string) => (b[alan] ?? {}) as Record<string, unknown>;

/** A job taken ten minutes ago (as if the courier took it then), and its courier. */
async function eskiIs(): Promise<{ id: string; kurye: Kisi; alindi: number }> {
  const kurye = await kuryeAc(s);
  const id = await siparisAc(esnaf);
  expect((await kurye.cagir('isUstlen', { siparisId: id })).durum).toBe(200);
  const alindi = Date.now() - 10 * DK;
  await s.baglam.depo.islem(async (t) => {
    const b = (await t.oku(`siparisler/${id}`)) as Belge;
    await t.guncelle(`siparisler/${id}`, { zaman: { ...haritasi(b, 'zaman'), atandi: new Date(alindi) } });
  });
  return { id, kurye, alindi };
}

describe("a step's phone time", () => {
  it('keeps plausible phone times beside the receipts, each checked against the step before as it was done', async () => {
    const { id, kurye, alindi } = await eskiIs();
    const adim = async (islem: string, cihazZamani?: number) => {
      const once = Date.now();
      const r = await kurye.cagir('durumGuncelle', { siparisId: id, islem, ...(cihazZamani !== undefined ? { cihazZamani } : {}) });
      expect(r.durum).toBe(200);
      return once;
    };
    // Done in the lift one after the other, sent together afterwards: the second is checked
    // against the first one's phone time, not its receipt a moment ago.
    const vardi = alindi + 2 * DK;
    const gonderim = await adim('restoranda', vardi);
    await adim('yolda', alindi + 4 * DK);
    let b = await siparis(id);
    expect(haritasi(b, 'cihazZamani')).toEqual({ restoranda: new Date(vardi), yolda: new Date(alindi + 4 * DK) });
    // zaman.<step> is the server's: when it arrived, not when the phone says.
    expect((haritasi(b, 'zaman').restoranda as Date).getTime()).toBeGreaterThanOrEqual(gonderim);
    // Before the step it follows: the server's time stands, nothing is kept for it.
    await adim('teslim', alindi + 3 * DK);
    b = await siparis(id);
    expect(haritasi(b, 'cihazZamani')).toEqual({ restoranda: new Date(vardi), yolda: new Date(alindi + 4 * DK) });
    expect(haritasi(b, 'zaman').teslim).toBeInstanceOf(Date);

    const r = await esnaf.cagir('siparisGecmisi', { siparisId: id });
    const olaylar = (r.govde.sonuc?.olaylar ?? []) as GecmisOlayi[];
    const adimlar = Object.fromEntries(olaylar.map((o) => [o.tur, o]));
    expect(adimlar.restoranda).toMatchObject({ cihazZamani: new Date(vardi).toISOString() });
    expect(adimlar.yolda).toMatchObject({ cihazZamani: new Date(alindi + 4 * DK).toISOString() });
    expect(adimlar.teslim).toMatchObject({ cihazZamaniReddedildi: true });
    expect(adimlar.teslim).not.toHaveProperty('cihazZamani');
    expect(adimlar.ustlenildi).not.toHaveProperty('cihazZamani');
    expect(adimlar.ustlenildi).not.toHaveProperty('cihazZamaniReddedildi');
  });

  it.each([
    { ad: 'after the receipt (a clock ahead)', fark: +2 * DK, kabul: false },
    { ad: 'before the previous step', fark: -11 * DK, kabul: false },
    { ad: 'in range', fark: -1 * DK, kabul: true },
    { ad: 'missing', fark: null, kabul: false },
  ])('$ad', async ({ fark, kabul }) => {
    const { id, kurye } = await eskiIs();
    const cihazZamani = fark === null ? undefined : Date.now() + fark;
    expect((await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'restoranda', cihazZamani })).durum).toBe(200);
    const b = await siparis(id);
    expect(haritasi(b, 'cihazZamani').restoranda).toEqual(kabul ? new Date(cihazZamani as number) : undefined);
    const olaylar = ((await esnaf.cagir('siparisGecmisi', { siparisId: id })).govde.sonuc?.olaylar ?? []) as GecmisOlayi[];
    const o = olaylar.find((x) => x.tur === 'restoranda');
    expect(o?.cihazZamani).toBe(kabul ? new Date(cihazZamani as number).toISOString() : undefined);
    expect(o?.cihazZamaniReddedildi).toBe(!kabul && fark !== null ? true : undefined);
  });

  it('refuses a phone time that is not a number, in Turkish', async () => {
    const { id, kurye } = await eskiIs();
    const r = await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'restoranda', cihazZamani: 'dün' });
    expect(r).toEqual({ durum: 400, govde: { hata: 'Telefon saati geçersiz.' } });
  });

  it("keeps an availability change's phone time beside its receipt on the courier", async () => {
    // Never changed before: no bound but the receipt.
    const kurye = await kuryeAc(s, { online: false });
    const yol = `kuryeler/${kurye.uid}`;
    const mola = Date.now() - 3 * DK;
    expect((await kurye.cagir('musaitlikAyarla', { online: true, cihazZamani: mola })).durum).toBe(200);
    let k = (await s.baglam.depo.oku(yol)) as Belge;
    expect(k).toMatchObject({ online: true, cihazZamani: { musaitlik: new Date(mola) }, zaman: { musaitlik: expect.any(Date) } });
    // Earlier than the change before it, as the courier made it: not taken, and the old one goes.
    expect((await kurye.cagir('musaitlikAyarla', { online: false, cihazZamani: mola - DK })).durum).toBe(200);
    k = (await s.baglam.depo.oku(yol)) as Belge;
    expect(k.online).toBe(false);
    expect(k).not.toHaveProperty('cihazZamani');
  });
});
