/*
 * Sends konumGuncelle with a path of earlier points and looks at the result where it becomes
 * visible: on a subscribed socket, behind the customer's link and in the stored courier document.
 * sessizKurye first moves the stored position into the past, which opens the gap the path has to
 * fill. The age of that position matters in each test, because points are judged against it,
 * against the clock and against each other.
 */
import type { Belge } from '@tandrogo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bagla, esnafAc, islemSunucusu, kuryeAc, siparisAc, yoneticiAc, type Kisi, type TestSunucusu } from './fikstur/index.js';

// Positions recorded while the courier had no signal arrive in one upload afterwards: each
// reaches whoever follows the courier in order, with the phone's times, and the stored
// position is the newest one.

let s: TestSunucusu;
let yonetici: Kisi;

beforeAll(async () => {
  s = await islemSunucusu();
  yonetici = await yoneticiAc(s);
});

afterAll(async () => {
  // s is still undefined if the server failed to start; the optional call keeps that first error
  // from being joined by a second one.
  await s?.kapat();
});

const DK = 60_000;
/**
 * hiz is optional because a position can be stored without a speed, as sessizKurye does.
 */
type Konum = { lat: number; lng: number; zaman: Date; hiz?: number };
const konumu = async (uid: string) => ((await s.baglam.depo.oku(`kuryeler/${uid}`)) as Belge).konum as Konum;

/** A courier whose last live upload was `dk` minutes ago. */
async function sessizKurye(dk: number): Promise<Kisi> {
  // The position is first uploaded the normal way and then rewritten in the store, since a plain
  // upload gets the time of receipt and can't be dated back.
  const kurye = await kuryeAc(s);
  expect((await kurye.cagir('konumGuncelle', { lat: 37.5, lng: 36.9 })).durum).toBe(200);
  await s.baglam.depo.islem(async (t) => {
    await t.guncelle(`kuryeler/${kurye.uid}`, { konum: { lat: 37.5, lng: 36.9, zaman: new Date(Date.now() - dk * DK) } });
  });
  return kurye;
}

/**
 * i makes each point recognisable: nokta(4, …) has latitude 37.504 and speed 24, so a lost or
 * swapped point shows in the latitudes alone.
 */
const nokta = (i: number, zaman: number) => ({ lat: 37.5 + i / 1000, lng: 36.9, zaman, hiz: 20 + i, yon: null });

describe('a buffered path', () => {
  it('reaches a follower point by point, in order, with the phone times, and ends at the newest', async () => {
    const kurye = await sessizKurye(10);
    const soket = await bagla(s, yonetici);
    // Subscribed before the upload, so the points have to arrive as separate changes and not as
    // one final state.
    await soket.abone(1, `kuryeler/${kurye.uid}`);
    const simdi = Date.now();
    // The points are 9, 7 and 4 minutes and 2 seconds old: all newer than the stored position of
    // 10 minutes ago and in rising order, so none may be dropped.
    const yol = [nokta(1, simdi - 9 * DK), nokta(2, simdi - 7 * DK), nokta(3, simdi - 4 * DK), nokta(4, simdi - 2000)];
    // The upload's own position repeats the last point of the path, speed included, so it must not
    // appear as a fifth change.
    const r = await kurye.cagir('konumGuncelle', { lat: yol[3]!.lat, lng: yol[3]!.lng, hiz: 24, gecmis: yol });
    expect(r.durum).toBe(200);
    // Pushes arrive after the reply, hence the poll. It accepts more than four, and the exact
    // comparison below catches any extra.
    await expect.poll(() => soket.kalan(1).length, { timeout: 5000 }).toBeGreaterThanOrEqual(4);
    const gorulen = soket.kalan(1).map((m) => {
      const k = (m as { veri?: Belge }).veri?.konum as Konum;
      return [k.lat, k.zaman.getTime()];
    });
    expect(gorulen).toEqual(yol.map((n) => [n.lat, n.zaman]));
    // An exact match: the null direction sent with the point must not end up in the stored
    // position as null.
    expect(await konumu(kurye.uid)).toEqual({ lat: yol[3]!.lat, lng: 36.9, zaman: new Date(yol[3]!.zaman), hiz: 24 });
    soket.kapat();
  });

  it("gives the customer's link the newest point with its phone time", async () => {
    const esnaf = await esnafAc(s);
    const kurye = await sessizKurye(5);
    const id = await siparisAc(esnaf);
    expect((await kurye.cagir('isUstlen', { siparisId: id })).durum).toBe(200);
    expect((await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'yolda' })).durum).toBe(200);
    const url = String((await esnaf.cagir('takipBaglantisi', { siparisId: id })).govde.sonuc?.url);
    const simdi = Date.now();
    // Both points are newer than the stored position of 5 minutes ago, so the second one, a minute
    // old, is the newest.
    const yol = [nokta(1, simdi - 3 * DK), nokta(2, simdi - DK)];
    expect((await kurye.cagir('konumGuncelle', { lat: yol[1]!.lat, lng: 36.9, gecmis: yol })).durum).toBe(200);
    // Only the path of the link is used, joined to the test server's own address, and the request
    // carries no login. JSON has no dates, so the time comes back as ISO text.
    const d = (await (await fetch(`${s.adres}${new URL(url).pathname}/durum`)).json()) as { konum: Belge };
    expect(d.konum).toEqual({ lat: yol[1]!.lat, lng: 36.9, zaman: new Date(yol[1]!.zaman).toISOString() });
  });

  it.each([
    { ad: 'in the future (a clock ahead)', fark: +2 * DK },
    { ad: 'before the stored position', fark: -20 * DK },
  ])('stores the receipt time for a newest point $ad', async ({ fark }) => {
    // With the stored position 10 minutes old, a point of 20 minutes ago lies before it, and one 2
    // minutes ahead lies after the server's clock.
    const kurye = await sessizKurye(10);
    const once = Date.now();
    const r = await kurye.cagir('konumGuncelle', { lat: 37.61, lng: 36.9, gecmis: [{ lat: 37.61, lng: 36.9, zaman: once + fark }] });
    expect(r.durum).toBe(200);
    const k = await konumu(kurye.uid);
    expect(k.lat).toBe(37.61);
    // The two bounds enclose the time of the call. The phone's time would fall outside them in
    // both cases: 2 minutes above the upper one or 20 minutes below the lower one.
    expect(k.zaman.getTime()).toBeGreaterThanOrEqual(once);
    expect(k.zaman.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('drops points older than 15 minutes and points out of order, and applies the rest', async () => {
    const kurye = await sessizKurye(30);
    const soket = await bagla(s, yonetici);
    await soket.abone(1, `kuryeler/${kurye.uid}`);
    const simdi = Date.now();
    // The stored position is 30 minutes old, so the first point, at 20 minutes, can only fail on
    // the age limit. The third, at 12 minutes, comes after one of 10 minutes and is out of order.
    // Points 2 and 4 remain.
    const yol = [nokta(1, simdi - 20 * DK), nokta(2, simdi - 10 * DK), nokta(3, simdi - 12 * DK), nokta(4, simdi - 5 * DK)];
    expect((await kurye.cagir('konumGuncelle', { lat: 37.7, lng: 36.9, gecmis: yol })).durum).toBe(200);
    await expect.poll(() => soket.kalan(1).length, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
    // The poll ends as soon as three changes are there, so the subscription is synced once more
    // before the list is read; a wrongly kept point could otherwise arrive unnoticed.
    await soket.senkron(s, 1, `kuryeler/${kurye.uid}`);
    const gorulen = soket.kalan(1).map((m) => ((m as { veri?: Belge }).veri?.konum as Konum).lat);
    // The newest is the upload's own position, which is not in the path: its time is the receipt.
    expect(gorulen).toEqual([yol[1]!.lat, yol[3]!.lat, 37.7]);
    soket.kapat();
  });

  it.each([
    [31, 'Konum geçmişi en fazla 30 nokta olabilir.'],
    ['yol', 'Konum geçmişi geçersiz.'],
    [[{ lat: 137.5, lng: 36.9, zaman: 1 }], 'Konum geçmişinde geçersiz bir nokta var.'],
    [[{ lat: 37.5, lng: 36.9 }], 'Konum geçmişinde geçersiz bir nokta var.'],
    [[{ lat: 37.5, lng: 36.9, zaman: 'şimdi' }], 'Konum geçmişinde geçersiz bir nokta var.'],
    [[null], 'Konum geçmişinde geçersiz bir nokta var.'],
  ])('refuses a path of %j with a Turkish 400, changing nothing', async (gecmis, hata) => {
    const kurye = await sessizKurye(10);
    const once = await konumu(kurye.uid);
    const simdi = Date.now();
    // A number in the table stands for a path of that many good points, one second apart and
    // ending a second ago, so only its length is wrong. Other values are sent as they are.
    const veri = typeof gecmis === 'number' ? Array.from({ length: gecmis }, (_, i) => nokta(i, simdi - (gecmis - i) * 1000)) : gecmis;
    const r = await kurye.cagir('konumGuncelle', { lat: 37.8, lng: 36.9, gecmis: veri });
    expect(r).toEqual({ durum: 400, govde: { hata } });
    // One bad point refuses the whole upload: not even the valid latitude 37.8 sent beside the
    // path may be stored.
    expect(await konumu(kurye.uid)).toEqual(once);
  });

  it('applies a path of 30 points', async () => {
    const kurye = await sessizKurye(15);
    const simdi = Date.now();
    // The longest path allowed: the points lie 20 seconds apart, from 10 minutes to 20 seconds
    // ago, so all are within the age limit and newer than the stored position.
    const yol = Array.from({ length: 30 }, (_, i) => nokta(i, simdi - (30 - i) * 20_000));
    expect((await kurye.cagir('konumGuncelle', { lat: yol[29]!.lat, lng: 36.9, gecmis: yol })).durum).toBe(200);
    expect((await konumu(kurye.uid)).zaman).toEqual(new Date(yol[29]!.zaman));
  });

  it('is the same upload again when sent twice: nothing moves back', async () => {
    const kurye = await sessizKurye(10);
    const simdi = Date.now();
    const yol = [nokta(1, simdi - 5 * DK), nokta(2, simdi - DK)];
    const yuk = { lat: yol[1]!.lat, lng: 36.9, gecmis: yol };
    expect((await kurye.cagir('konumGuncelle', yuk)).durum).toBe(200);
    const ilk = await konumu(kurye.uid);
    // The newest point now has exactly the stored time. It must not be treated like an older one
    // and given the receipt time, or a repeated upload would make the position look fresher than
    // it is.
    expect((await kurye.cagir('konumGuncelle', yuk)).durum).toBe(200);
    expect(await konumu(kurye.uid)).toEqual(ilk);
  });
});
