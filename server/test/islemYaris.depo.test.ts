/*
 * Races couriers against each other for the same job through isUstlen and checks what the answers,
 * the stored order and the event log say afterwards. One server, one merchant and one settings
 * record are shared by the tests, while each test makes its own couriers and jobs, so they don't
 * disturb each other. Most checks are made twice, on the reply and on the store, because a correct
 * reply alone would not show that the job was written once.
 */
import { AKTIF_DURUMLAR } from '@tandrogo/common';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { belge, esnafAc, islemSunucusu, type Kisi, kuryeAc, olaylar, siparisAc, type TestSunucusu, yoneticiAc } from './fikstur/index.js';

let s: TestSunucusu;
let esnaf: Kisi;
/**
 * Used for the saved setting as well as for the expected counts and refusal text, so the limit can
 * be changed here alone.
 */
const MAX_AKTIF = 3;

beforeAll(async () => {
  s = await islemSunucusu();
  const yonetici = await yoneticiAc(s);
  // Saved before any courier is made, so every take below runs under the limit the tests count
  // against.
  await yonetici.cagir('ayarKaydet', { tabanUcret: 60, kuryePaketUcreti: 50, hizmetBolgesi: '', maxAktif: MAX_AKTIF, kuryeYokDakika: 10 });
  esnaf = await esnafAc(s, { ilce: 'Onikişubat' });
});

afterAll(async () => {
  await s.kapat();
});

/**
 * Counts from the store and not from the replies, using the shared list of active states, so a
 * take that was answered 200 but not written, or written but refused, shows up.
 */
async function aktifIsleri(uid: string): Promise<number> {
  return (
    await s.baglam.depo.sorgula({
      koleksiyon: 'siparisler',
      filtreler: [
        { alan: 'kuryeId', op: '==', deger: uid },
        { alan: 'durum', op: 'in', deger: AKTIF_DURUMLAR },
      ],
    })
  ).length;
}

describe('isUstlen yarışı', () => {
  it('200 kurye aynı işe aynı anda basınca tek kazanan olur, kalanlar aynı metni görür', async () => {
    // All accounts exist before the first press, so only the isUstlen calls race.
    const kuryeler = await Promise.all(Array.from({ length: 200 }, (_, i) => kuryeAc(s, { ad: `Kurye ${i}` })));
    const id = await siparisAc(esnaf);
    // Promise.all keeps the order of its input, so cevaplar[i] is the answer to kuryeler[i]
    // whichever call finishes first.
    const cevaplar = await Promise.all(kuryeler.map((k) => k.cagir('isUstlen', { siparisId: id })));
    const kazananlar = kuryeler.filter((_, i) => cevaplar[i]?.durum === 200);
    expect(kazananlar).toHaveLength(1);
    const kaybedenler = cevaplar.filter((c) => c.durum !== 200);
    // The set folds the 199 refusals into one string; a single courier seeing another status or
    // text would add a second member and fail the test.
    expect(new Set(kaybedenler.map((c) => `${c.durum} ${c.govde.hata}`))).toEqual(new Set(['409 Bu iş başka bir kuryeye geçti.']));
    // The cast holds because the length was asserted to be one above.
    const [kazanan] = kazananlar as [Kisi];
    expect(await belge(s, `siparisler/${id}`)).toMatchObject({
      durum: 'atandi',
      kuryeId: kazanan.uid,
      kuryeAd: expect.stringMatching(/^Kurye \d+$/),
    });
    // One log line per press: the win and every refusal.
    const kayitlar = (await olaylar(s)).filter((o) => o.islem === 'isUstlen' && o.hedef === id);
    // Comparing the whole list of uids proves both that there is one accepted line and that it
    // names the courier the order was given to.
    expect(kayitlar.filter((o) => o.sonuc === 'kabul').map((o) => o.kim)).toEqual([kazanan.uid]);
    expect(kayitlar.filter((o) => o.sonuc === 'ret')).toHaveLength(199);
  });

  it.each([
    ['başkasının aldığı iş', 'al', 409, 'Bu iş başka bir kuryeye geçti.'],
    ['kendi aldığı iş', 'kendin', 409, 'Bu iş zaten sende.'],
    ['iptal edilmiş iş', 'iptal', 409, 'Bu iş iptal edildi.'],
  ] as const)('%s, üstlenme işlemine girmeden geri çevrilir; ret yine günlüğe yazılır', async (_ad, hal, durum, metin) => {
    const [k1, k2] = await Promise.all([kuryeAc(s), kuryeAc(s)]);
    const id = await siparisAc(esnaf);
    // In the two cases that are not a cancel, k1 takes the job first, and that take has to succeed
    // or the refusal below would have another cause.
    if (hal === 'iptal') await esnaf.cagir('siparisIptal', { siparisId: id });
    else expect((await k1.cagir('isUstlen', { siparisId: id })).durum).toBe(200);
    // k1 presses a second time only for 'kendin'; for 'al' and 'iptal' it is k2, who has never
    // touched the job.
    const basan = hal === 'kendin' ? k1 : k2;
    // The pushes of the take or the cancel record their outcome in a transaction of their own.
    await s.baglam.bildirimler.bekle();
    // The spy still calls the real method, so the log line is really written while calls are
    // counted. It is set only after the wait above, or a late push transaction would be counted
    // too.
    const islem = vi.spyOn(s.baglam.depo, 'islem');
    try {
      expect(await basan.cagir('isUstlen', { siparisId: id })).toEqual({ durum, govde: { hata: metin } });
      // Only the refusal's own log line is written; the take's transaction never ran.
      expect(islem).toHaveBeenCalledTimes(1);
    } finally {
      // The store is shared with the later tests, so the spy has to go even when an assertion
      // fails.
      islem.mockRestore();
    }
    const kayit = (await olaylar(s)).filter((o) => o.islem === 'isUstlen' && o.hedef === id && o.kim === basan.uid);
    // In the 'kendin' case the same courier also has the accepted line of the first take, hence a
    // containment check and not an exact list.
    expect(kayit.map((o) => [o.sonuc, o.hata])).toContainEqual(['ret', metin]);
  });

  it(`bir kurye ${MAX_AKTIF + 3} işe birden basınca en fazla ${MAX_AKTIF} işi alır`, async () => {
    const k = await kuryeAc(s);
    // Six different jobs, so no two presses compete for one job and the limit of 3 is the only
    // reason to refuse.
    const idler = await Promise.all(Array.from({ length: MAX_AKTIF + 3 }, () => siparisAc(esnaf)));
    const cevaplar = await Promise.all(idler.map((siparisId) => k.cagir('isUstlen', { siparisId })));
    expect(cevaplar.filter((c) => c.durum === 200)).toHaveLength(MAX_AKTIF);
    for (const c of cevaplar.filter((x) => x.durum !== 200)) {
      expect(c).toEqual({ durum: 409, govde: { hata: `Aynı anda en fazla ${MAX_AKTIF} iş alabilirsin. Önce elindeki işleri tamamla.` } });
    }
    // Six takes run side by side; if each had counted the active jobs before the others wrote,
    // more than 3 would be stored here.
    expect(await aktifIsleri(k.uid)).toBe(MAX_AKTIF);
    // Finishing one frees a place.
    const elindeki = idler.filter((_, i) => cevaplar[i]?.durum === 200);
    const serbest = idler.filter((_, i) => cevaplar[i]?.durum !== 200);
    // The job passes through 'yolda' and then 'teslim', after which it no longer counts: 3 active
    // become 2, and the take below makes it 3 again.
    await k.cagir('durumGuncelle', { siparisId: elindeki[0], islem: 'yolda' });
    await k.cagir('durumGuncelle', { siparisId: elindeki[0], islem: 'teslim' });
    expect((await k.cagir('isUstlen', { siparisId: serbest[0] })).durum).toBe(200);
    expect(await aktifIsleri(k.uid)).toBe(MAX_AKTIF);
  });
});

describe('isUstlen ret nedenleri', () => {
  it.each([
    ['molada', { online: false }, 'Onikişubat', 409, 'Moladayken iş üstlenemezsin. Önce kendini müsait yap.'],
    [
      'başka ilçede',
      { ilce: 'Dulkadiroğlu' },
      'Onikişubat',
      403,
      'Bu iş Onikişubat ilçesinde; sen Dulkadiroğlu ilçesindeki işleri alabilirsin.',
    ],
    ['ilçesi atanmamış', {}, 'Onikişubat', 200, undefined],
    ['aynı ilçede', { ilce: 'Onikişubat' }, 'Onikişubat', 200, undefined],
    ['ilçesiz işte', { ilce: 'Dulkadiroğlu' }, '', 200, undefined],
  ])('%s kurye', async (_ad, kuryeSecenegi, isIlcesi, durum, metin) => {
    const k = await kuryeAc(s, kuryeSecenegi);
    const id = await siparisAc(esnaf);
    // The district is written straight onto the order, so each case decides it whatever the
    // merchant's own district is.
    await s.baglam.depo.islem((t) => t.guncelle(`siparisler/${id}`, { ilce: isIlcesi }));
    const r = await k.cagir('isUstlen', { siparisId: id });
    expect(r.durum).toBe(durum);
    // An undefined text marks the cases that must succeed. A refused job has to stay in the pool
    // for others, an accepted one has to carry this courier's uid.
    if (metin) {
      expect(r.govde.hata).toBe(metin);
      expect((await belge(s, `siparisler/${id}`))?.durum).toBe('havuzda');
    } else {
      expect((await belge(s, `siparisler/${id}`))?.kuryeId).toBe(k.uid);
    }
  });

  it('iptal edilmiş ve olmayan iş', async () => {
    const k = await kuryeAc(s);
    const id = await siparisAc(esnaf);
    await esnaf.cagir('siparisIptal', { siparisId: id });
    expect(await k.cagir('isUstlen', { siparisId: id })).toEqual({ durum: 409, govde: { hata: 'Bu iş iptal edildi.' } });
    // An id that was never created is a 404, kept apart from the 409 of a job that exists but
    // can't be taken.
    expect(await k.cagir('isUstlen', { siparisId: 'yok123' })).toEqual({ durum: 404, govde: { hata: 'Sipariş bulunamadı.' } });
  });
});
