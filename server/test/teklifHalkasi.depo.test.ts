import { BILDIRIMLER, havuzSorgusu, type Belge } from '@tandrogo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bagla,
  belge,
  esnafAc,
  islemSunucusu,
  type Kisi,
  kuryeAc,
  ok,
  siparisAc,
  type TestSoketi,
  type TestSunucusu,
  yoneticiAc,
} from './fikstur/index.js';

// Offers nearest-first, on a fake clock: who sees a new job in the pool and who is told of it
// at each step of the widening ring, and that the no-courier alarm still comes at its time.

const SN = 1000;
// The pick-up; a hundredth of a degree of latitude is about 1.11 km.
const ALIS = { lat: 37.585, lng: 36.937 };
const kuzeyinde = (km: number) => ({ lat: ALIS.lat + km / 111.2, lng: ALIS.lng });

let s: TestSunucusu;
let yonetici: Kisi;

async function ayarla(ek: Record<string, unknown>): Promise<void> {
  ok(
    await yonetici.cagir('ayarKaydet', {
      tabanUcret: 60,
      kuryePaketUcreti: 50,
      hizmetBolgesi: '',
      maxAktif: 3,
      kuryeYokDakika: 10,
      ...ek,
    }),
  );
}

/** A merchant whose pick-up point is known. */
async function noktaliEsnaf(ilce: string): Promise<Kisi> {
  const e = await esnafAc(s, { ilce });
  await s.baglam.depo.islem((t) => t.guncelle(`esnaflar/${e.uid}`, ALIS));
  return e;
}

/** An available courier of the district whose last fix is `km` north of the pick-up (none: no fix yet). */
async function kurye(ilce: string, km?: number): Promise<Kisi> {
  const k = await kuryeAc(s, { ilce });
  if (km !== undefined) ok(await k.cagir('konumGuncelle', kuzeyinde(km)));
  return k;
}

/** Who each announcement of the order went to, in the order written. */
async function duyurular(siparisId: string, baslik = /^(Yeni iş|Kurye bekleyen)/): Promise<string[][]> {
  await s.baglam.bildirimler.bekle();
  const k = await s.baglam.depo.sorgula({ koleksiyon: BILDIRIMLER, filtreler: [{ alan: 'veri.siparisId', op: '==', deger: siparisId }] });
  return k
    .sort((a, b) => (a.id < b.id ? -1 : 1))
    .filter((x) => baslik.test(String(x.veri.baslik)))
    .map((x) => [...(x.veri.uidler as string[])].sort());
}

const sirali = (...k: Kisi[]) => k.map((x) => x.uid).sort();

async function tik(t0: number, sn: number): Promise<void> {
  await s.zamanlayici.tetikle(new Date(t0 + sn * SN));
  await s.baglam.bildirimler.bekle();
}

beforeAll(async () => {
  s = await islemSunucusu({ zamanlayiciSaniye: 0 });
  yonetici = await yoneticiAc(s);
});

afterAll(async () => {
  await s?.kapat();
});

describe('yakından teklif', () => {
  it('kapalıyken (varsayılan) her iş ilçenin bütün kuryelerine gider, halka yok', async () => {
    await ayarla({});
    const e = await noktaliEsnaf('Dulkadiroğlu');
    const [yakin, uzak] = [await kurye('Dulkadiroğlu', 0.5), await kurye('Dulkadiroğlu', 8)];
    const id = await siparisAc(e);
    const sp = (await belge(s, `siparisler/${id}`)) as Belge;
    expect(sp.teklifKm).toBeUndefined();
    expect(sp.teklifKuryeleri).toBeUndefined();
    expect((await duyurular(id))[0]).toEqual(expect.arrayContaining(sirali(yakin, uzak)));
    ok(await uzak.cagir('isUstlen', { siparisId: id }));
  });

  it('açılmayan işin tekrar duyurusu halkanın içinde kalır', async () => {
    await ayarla({ yakindanTeklif: true, teklifYaricapiKm: 1.5, teklifAdimSn: 600, tekrarDuyuruSn: 60 });
    const e = await noktaliEsnaf('Dulkadiroğlu');
    const yakin = await kurye('Dulkadiroğlu', 0.5);
    const uzak = await kurye('Dulkadiroğlu', 5);
    const t0 = Date.now();
    const id = await siparisAc(e);
    const [ilk] = await duyurular(id);
    expect(ilk).toContain(yakin.uid);
    expect(ilk).not.toContain(uzak.uid);
    await tik(t0, 61);
    expect((await belge(s, `siparisler/${id}`))?.teklifKm).toBe(1.5);
    expect(await duyurular(id)).toEqual([ilk, ilk]);
    ok(await yakin.cagir('isUstlen', { siparisId: id }));
  });

  it('halka her adımda genişler: yalnız içindekiler işi havuzda görür ve bildirim alır; bütün ilçe görünce halka kalkar', async () => {
    // No repeat of an unopened job inside these 91 s: each step is told as it is.
    await ayarla({ yakindanTeklif: true, teklifYaricapiKm: 1.5, teklifAdimSn: 30, tekrarDuyuruSn: 3600 });
    const e = await noktaliEsnaf('Onikişubat');
    const yakin = await kurye('Onikişubat', 0.5);
    const orta = await kurye('Onikişubat', 2.5);
    const uzak = await kurye('Onikişubat', 5);
    const konumsuz = await kurye('Onikişubat');
    const soketler = new Map<Kisi, TestSoketi>();
    for (const k of [yakin, orta, uzak, konumsuz]) {
      const sk = await bagla(s, k);
      await sk.abone(1, havuzSorgusu());
      soketler.set(k, sk);
    }
    /** Who has the job in their pool list right now, after the server's messages so far. */
    const gorenler = async (id: string): Promise<string[]> => {
      const sonuc: string[] = [];
      for (const [k, sk] of soketler) {
        await sk.senkron(s, 2, `kuryeler/${k.uid}`);
        if ((sk.listeler.get(1) ?? []).some((b) => b.id === id)) sonuc.push(k.uid);
      }
      return sonuc.sort();
    };
    try {
      for (const [k, sk] of soketler) await sk.abone(2, `kuryeler/${k.uid}`);
      const t0 = Date.now();
      const id = await siparisAc(e);
      expect(await belge(s, `siparisler/${id}`)).toMatchObject({ teklifKm: 1.5, teklifKuryeleri: [yakin.uid] });
      expect(await duyurular(id)).toEqual([[yakin.uid]]);
      expect(await gorenler(id)).toEqual([yakin.uid]);
      // The courier inside sees the ring (the card's "Sana yakın"), never whom else it reached.
      const kart = soketler
        .get(yakin)
        ?.listeler.get(1)
        ?.find((b) => b.id === id)?.veri;
      expect(kart?.teklifKm).toBe(1.5);
      expect(kart && 'teklifKuryeleri' in kart).toBe(false);
      // A list opened now starts the same way: with the job for the courier inside, without it outside.
      for (const [k, var_] of [
        [yakin, true],
        [uzak, false],
      ] as const) {
        const yeni = await bagla(s, k);
        try {
          expect((await yeni.abone(1, havuzSorgusu())).t).toBe('sonuc');
          expect((yeni.listeler.get(1) ?? []).some((b) => b.id === id)).toBe(var_);
        } finally {
          yeni.kapat();
        }
      }
      // Outside the ring: the job reads as missing, and cannot be taken by its id either.
      const ds = soketler.get(uzak) as TestSoketi;
      expect(await ds.abone(3, `siparisler/${id}`)).toMatchObject({ t: 'belge', var: false });
      expect(await uzak.cagir('isUstlen', { siparisId: id })).toEqual({
        durum: 409,
        govde: { hata: 'Bu iş şu an yakındaki kuryelere teklif ediliyor; birazdan sana da açılır.' },
      });

      await tik(t0, 29);
      expect(await duyurular(id)).toEqual([[yakin.uid]]);
      await tik(t0, 31);
      expect((await belge(s, `siparisler/${id}`))?.teklifKm).toBe(3);
      expect(await duyurular(id)).toEqual([[yakin.uid], [orta.uid]]);
      expect(await gorenler(id)).toEqual(sirali(yakin, orta));

      await tik(t0, 61);
      // 4.5 km: nobody new inside, nobody told.
      expect((await belge(s, `siparisler/${id}`))?.teklifKm).toBe(4.5);
      expect(await duyurular(id)).toEqual([[yakin.uid], [orta.uid]]);

      await tik(t0, 91);
      // 6 km reaches the last courier with a fix: open to the district, the fixless one too.
      const acik = (await belge(s, `siparisler/${id}`)) as Belge;
      expect(acik.teklifKm).toBeUndefined();
      expect(acik.teklifKuryeleri).toBeUndefined();
      expect(await duyurular(id)).toEqual([[yakin.uid], [orta.uid], sirali(uzak, konumsuz)]);
      expect(await gorenler(id)).toEqual(sirali(yakin, orta, uzak, konumsuz));
      expect(await ds.bekle((m) => m.t === 'belge' && m.no === 3 && m.var === true)).toBeTruthy();
      ok(await uzak.cagir('isUstlen', { siparisId: id }));
      // Taken: gone from every other pool, and the offer is withdrawn from all it reached.
      expect(await gorenler(id)).toEqual([]);
      const geriAl = (await duyurular(id, /^Bu iş artık yok/))[0];
      expect(geriAl).toEqual(sirali(yakin, orta, konumsuz));
    } finally {
      for (const sk of soketler.values()) sk.kapat();
    }
  });

  it('kurye bırakınca iş halkasız, herkese açık döner', async () => {
    // No repeat of an unopened job inside these 91 s: each step is told as it is.
    await ayarla({ yakindanTeklif: true, teklifYaricapiKm: 1.5, teklifAdimSn: 30, tekrarDuyuruSn: 3600 });
    const e = await noktaliEsnaf('Onikişubat');
    const yakin = await kurye('Onikişubat', 0.3);
    const uzak = await kurye('Onikişubat', 20);
    const id = await siparisAc(e);
    const halka = (await belge(s, `siparisler/${id}`))?.teklifKuryeleri;
    expect(halka).toContain(yakin.uid);
    expect(halka).not.toContain(uzak.uid);
    ok(await yakin.cagir('isUstlen', { siparisId: id }));
    ok(await yakin.cagir('durumGuncelle', { siparisId: id, islem: 'birak' }));
    const sp = (await belge(s, `siparisler/${id}`)) as Belge;
    expect(sp.durum).toBe('havuzda');
    expect(sp.teklifKuryeleri).toBeUndefined();
  });

  it('kurye bulunamadı uyarısı zamanında gelir; halka o an açılır, uyarı işi alabilecek herkese gider', async () => {
    await ayarla({ yakindanTeklif: true, teklifYaricapiKm: 1.5, teklifAdimSn: 30, kuryeYokDakika: 10 });
    const e = await noktaliEsnaf('Dulkadiroğlu');
    const yakin = await kurye('Dulkadiroğlu', 0.5);
    // 40 km: the ring (1.5 km every 30 s) has not reached it in ten minutes.
    const cokUzak = await kurye('Dulkadiroğlu', 40);
    const t0 = Date.now();
    const id = await siparisAc(e);
    await tik(t0, 9 * 60 + 59);
    expect((await belge(s, `siparisler/${id}`))?.teklifKm).toBe(30);
    expect(await duyurular(id, /^Kurye bekleyen/)).toEqual([]);
    await tik(t0, 10 * 60 + 1);
    expect((await belge(s, `siparisler/${id}`))?.teklifKuryeleri).toBeUndefined();
    const alarm = await duyurular(id, /^Kurye bekleyen/);
    expect(alarm).toHaveLength(1);
    expect(alarm[0]).toEqual(expect.arrayContaining(sirali(yakin, cokUzak)));
    ok(await cokUzak.cagir('isUstlen', { siparisId: id }));
  });

  it('ayar kapatılınca halkadaki iş bir sonraki turda herkese açılır', async () => {
    // No repeat of an unopened job inside these 91 s: each step is told as it is.
    await ayarla({ yakindanTeklif: true, teklifYaricapiKm: 1.5, teklifAdimSn: 30, tekrarDuyuruSn: 3600 });
    const e = await noktaliEsnaf('Onikişubat');
    await kurye('Onikişubat', 0.2);
    const uzak = await kurye('Onikişubat', 30);
    const id = await siparisAc(e);
    expect((await belge(s, `siparisler/${id}`))?.teklifKm).toBe(1.5);
    await ayarla({ yakindanTeklif: false });
    await tik(Date.now(), 1);
    expect((await belge(s, `siparisler/${id}`))?.teklifKm).toBeUndefined();
    expect((await duyurular(id)).at(-1)).toContain(uzak.uid);
  });
});
