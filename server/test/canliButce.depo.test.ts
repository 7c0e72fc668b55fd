import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sorgu } from '@tandrogo/common';
import { BEKLEYEN_SINIRI, COK_BEKLEYEN, COK_SATIR, KAPANIS, RED_SINIRI } from '../src/live/baglanti.js';
import type { CanliMerkez } from '../src/live/merkez.js';
import type { Ayarlar } from '../src/settings.js';
import { bagla, canliSunucu, kisiAc, siparisVerisi, type TestKisisi, TestSoketi, type TestSunucusu } from './fikstur/index.js';

// What one socket may cost the server, and that everything it held goes when it goes.

const HAVUZ: Sorgu = { koleksiyon: 'siparisler', filtreler: [{ alan: 'durum', op: '==', deger: 'havuzda' }] };

/** A pool query of its own for each i (a distinct limit), ordered newest first. */
function havuz(i: number, limit = 1000 - i): Sorgu {
  return { ...HAVUZ, sirala: { alan: 'zaman.olusturma', yon: 'desc' }, limit };
}

function sayilar(s: TestSunucusu): ReturnType<CanliMerkez['sayilar']> {
  return s.merkez.sayilar();
}

async function sunucuyla(ek: Partial<Ayarlar>, f: (s: TestSunucusu) => Promise<void>): Promise<void> {
  const s = await canliSunucu(ek);
  try {
    await f(s);
  } finally {
    await s.kapat();
  }
}

describe('the budget of one socket', () => {
  let sunucu: TestSunucusu;
  let esnaf: TestKisisi;

  beforeAll(async () => {
    sunucu = await canliSunucu();
    esnaf = await kisiAc(sunucu, 'esnaf');
    await sunucu.baglam.depo.islem(async (t) => {
      for (let i = 0; i < 3; i++) await t.yaz(`siparisler/h${i}`, siparisVerisi(esnaf.uid, i));
    });
  });
  afterAll(() => sunucu.kapat());

  it('refuses lists past the row budget, then closes a socket that keeps asking; a bystander keeps its changes', async () => {
    const saldirgan = await kisiAc(sunucu, 'kurye');
    const komsu = await kisiAc(sunucu, 'kurye');
    const k = await bagla(sunucu, komsu);
    expect(await k.abone(1, HAVUZ)).toMatchObject({ t: 'sonuc', belgeler: [{ id: 'h0' }, { id: 'h1' }, { id: 'h2' }] });

    const s = await bagla(sunucu, saldirgan);
    // Each list counts its limit: five of a thousand rows fill the default budget of 5,000.
    const butce = sunucu.baglam.ayarlar.canliSatirButcesi;
    const sigan = Math.floor(butce / 1000);
    const toplam = sigan + RED_SINIRI + 50;
    for (let i = 0; i < toplam; i++) {
      s.gonder({
        t: 'abone',
        no: i,
        sorgu: { ...HAVUZ, filtreler: [...(HAVUZ.filtreler ?? []), { alan: 'ucret', op: '==', deger: i }], limit: 1000 },
      });
    }
    for (let i = 0; i < sigan; i++) {
      expect(await s.bekle((m) => m.no === i)).toMatchObject({ t: 'sonuc', no: i });
    }
    for (let i = sigan; i < sigan + RED_SINIRI; i++) {
      expect(await s.bekle((m) => m.no === i)).toEqual({ t: 'hata', no: i, mesaj: COK_SATIR });
    }
    // Past that many refusals the socket itself goes, with a reason.
    await expect.poll(() => s.kapanis, { timeout: 5000 }).toEqual({ kod: KAPANIS.cokRed.kod, neden: KAPANIS.cokRed.neden });
    expect(s.kalan().filter((m) => (m.no ?? 0) >= sigan + RED_SINIRI && m.t === 'sonuc')).toEqual([]);

    // The bystander's list is whole and current.
    await sunucu.baglam.depo.islem((t) => t.yaz('siparisler/h9', siparisVerisi(esnaf.uid, 9)));
    await expect.poll(() => k.listeler.get(1)?.map((b) => b.id)).toEqual(['h0', 'h1', 'h2', 'h9']);
    k.kapat();
  });

  it('a released list gives its rows back; an unlimited list counts what it holds', async () => {
    const kurye = await kisiAc(sunucu, 'kurye');
    const s = await bagla(sunucu, kurye);
    const butce = sunucu.baglam.ayarlar.canliSatirButcesi;
    const bin = (i: number): Sorgu => ({
      ...HAVUZ,
      filtreler: [...(HAVUZ.filtreler ?? []), { alan: 'ucret', op: '==', deger: i }],
      limit: 1000,
    });
    const dolu = Math.floor(butce / 1000);
    for (let no = 1; no <= dolu; no++) expect(await s.abone(no, bin(no))).toMatchObject({ t: 'sonuc', no });
    expect(await s.abone(100, havuz(3, 1))).toEqual({ t: 'hata', no: 100, mesaj: COK_SATIR });
    // An unlimited list counts at least one row before it is read: no room either.
    expect(await s.abone(101, HAVUZ)).toEqual({ t: 'hata', no: 101, mesaj: COK_SATIR });
    s.gonder({ t: 'birak', no: 1 });
    expect(await s.abone(100, havuz(3, 1))).toMatchObject({ t: 'sonuc', no: 100 });
    expect(await s.abone(101, HAVUZ)).toMatchObject({
      t: 'sonuc',
      no: 101,
      belgeler: expect.arrayContaining([{ id: 'h0', veri: expect.anything() }]),
    });
    // Replacing a subscription under the same number does not count it twice.
    expect(await s.abone(2, bin(50))).toMatchObject({ t: 'sonuc', no: 2 });
    s.kapat();
  });

  it('refuses lists past the number still waiting for their first result', async () => {
    const kurye = await kisiAc(sunucu, 'kurye');
    const s = await bagla(sunucu, kurye);
    // The store is held back, so no list gets its result until it is let go.
    const depo = sunucu.baglam.depo;
    const asil = depo.sorgula.bind(depo);
    let birak!: () => void;
    const kapi = new Promise<void>((coz) => {
      birak = coz;
    });
    depo.sorgula = async (q) => {
      await kapi;
      return asil(q);
    };
    try {
      for (let i = 0; i < BEKLEYEN_SINIRI + 3; i++) s.gonder({ t: 'abone', no: i, sorgu: havuz(i, 10 + i) });
      for (let i = BEKLEYEN_SINIRI; i < BEKLEYEN_SINIRI + 3; i++) {
        expect(await s.bekle((m) => m.no === i)).toEqual({ t: 'hata', no: i, mesaj: COK_BEKLEYEN });
      }
    } finally {
      depo.sorgula = asil;
      birak();
    }
    for (let i = 0; i < BEKLEYEN_SINIRI; i++) expect(await s.bekle((m) => m.no === i)).toMatchObject({ t: 'sonuc', no: i });
    s.kapat();
  });
});

describe('a reader that does not read', () => {
  it('is dropped past its unread bytes, and what it held is released; a bystander keeps its changes', async () => {
    // A small unread budget, and rows enough for many copies of one large list.
    await sunucuyla({ canliTamponKb: 256, canliSatirButcesi: 1_000_000 }, async (sunucu) => {
      const esnaf = await kisiAc(sunucu, 'esnaf');
      const admin = await kisiAc(sunucu, 'admin');
      const izleyen = await kisiAc(sunucu, 'admin');
      await sunucu.baglam.depo.islem(async (t) => {
        for (let i = 0; i < 300; i++) await t.yaz(`siparisler/y${i}`, siparisVerisi(esnaf.uid, i, { not: 'x'.repeat(200) }));
      });
      const k = await bagla(sunucu, izleyen);
      expect(await k.abone(1, 'siparisler/y0')).toMatchObject({ t: 'belge', var: true });
      const once = sayilar(sunucu);

      const s = await bagla(sunucu, admin);
      s.ws.pause(); // never reads again
      // Copies of one 300-row list (about 0.2 MB each), 20 at a time, until it is dropped: at
      // most 20 MB, which the kernel's buffers and a budget of a few MB would take whole.
      for (let tur = 0; tur < 5 && sayilar(sunucu).baglanti > once.baglanti; tur++) {
        for (let no = 1; no <= 20; no++) s.gonder({ t: 'abone', no, sorgu: { ...HAVUZ, limit: 300 } });
        await new Promise((r) => setTimeout(r, 200));
      }
      await expect.poll(() => sayilar(sunucu).baglanti, { timeout: 5000 }).toBe(once.baglanti);
      // Everything the dropped socket held is gone: what is left is what the bystander holds.
      expect(sayilar(sunucu)).toEqual(once);

      await sunucu.baglam.depo.islem(async (t) => {
        await t.guncelle('siparisler/y0', { durum: 'iptal' });
      });
      expect(await k.bekle((m) => m.no === 1)).toMatchObject({ t: 'belge', veri: { durum: 'iptal' } });
      s.ws.resume();
      await expect.poll(() => s.kapanis, { timeout: 5000 }).not.toBeNull();
      expect([KAPANIS.okunmadi.kod, 1006]).toContain(s.kapanis?.kod);
      k.kapat();
    });
  });
});

describe('when sockets close', () => {
  it('windows, readers and counts all go back to zero; one window serves every reader of the same view', async () => {
    await sunucuyla({}, async (sunucu) => {
      const esnaf = await kisiAc(sunucu, 'esnaf');
      const kuryeler = await Promise.all([kisiAc(sunucu, 'kurye'), kisiAc(sunucu, 'kurye')]);
      const admin = await kisiAc(sunucu, 'admin');
      await sunucu.baglam.depo.islem(async (t) => {
        for (let i = 0; i < 50; i++) await t.yaz(`siparisler/b${i}`, siparisVerisi(esnaf.uid, i));
      });
      expect(sayilar(sunucu)).toMatchObject({ baglanti: 0, izleyici: 0, grup: 0, sorgu: 0, belge: 0, satir: 0, uyelik: 0, dizin: 0 });
      const soketler: TestSoketi[] = [];
      for (const k of [...kuryeler, admin]) {
        const s = await bagla(sunucu, k);
        soketler.push(s);
        expect(await s.abone(1, havuz(0, 40))).toMatchObject({ t: 'sonuc' });
        expect(
          await s.abone(2, { ...HAVUZ, filtreler: [...(HAVUZ.filtreler ?? []), { alan: 'paket', op: '==', deger: 1 }] }),
        ).toMatchObject({ t: 'sonuc' });
        expect(await s.abone(3, 'siparisler/b1')).toMatchObject({ t: 'belge' });
        expect(await s.abone(4, havuz(0, 40), true)).toMatchObject({ t: 'sonuc' });
      }
      // Two queries held once each; the couriers share the hidden view, the admin has the full one.
      const acik = sayilar(sunucu);
      expect(acik.grup).toBe(4);
      expect(acik.baglanti).toBe(3);
      // Each reader's own rights also follow their (here empty) active orders: three more queries.
      expect(acik.sorgu).toBe(2 + 3);
      expect(acik.satir).toBe(40 + 50);
      for (const s of soketler) s.kapat();
      await expect
        .poll(() => sayilar(sunucu))
        .toMatchObject({
          baglanti: 0,
          adres: 0,
          izleyici: 0,
          grup: 0,
          sorgu: 0,
          belge: 0,
          satir: 0,
          uyelik: 0,
          dizin: 0,
        });
    });
  });
});

describe('sockets per address and without a token', () => {
  it('caps the open sockets of one client address; a closed one makes room', async () => {
    await sunucuyla({ canliAdresSiniri: 3 }, async (sunucu) => {
      const acik = await Promise.all([0, 1, 2].map(() => TestSoketi.ac(sunucu)));
      const fazla = await TestSoketi.ac(sunucu);
      await expect.poll(() => fazla.kapanis).toEqual({ kod: KAPANIS.adresDolu.kod, neden: KAPANIS.adresDolu.neden });
      expect(acik.map((s) => s.kapanis)).toEqual([null, null, null]);
      acik[0]?.kapat();
      await expect.poll(() => sayilar(sunucu).baglanti).toBe(2);
      const yeni = await TestSoketi.ac(sunucu);
      const admin = await kisiAc(sunucu, 'admin');
      await yeni.kimlik(admin.idToken);
      expect(yeni.kapanis).toBeNull();
      for (const s of [...acik, yeni]) s.kapat();
    });
  });

  it('closes a socket that sends no valid token in time, and keeps one that did', async () => {
    await sunucuyla({ canliKimlikSaniye: 0.3 }, async (sunucu) => {
      const admin = await kisiAc(sunucu, 'admin');
      const sessiz = await TestSoketi.ac(sunucu);
      const bozuk = await TestSoketi.ac(sunucu);
      bozuk.gonder({ t: 'kimlik', token: 'bozuk' });
      expect(await bozuk.bekle()).toEqual({ t: 'kimlik-hata', kod: 'invalid-token' });
      const kimlikli = await bagla(sunucu, admin);
      const beklenen = { kod: KAPANIS.kimlikYok.kod, neden: KAPANIS.kimlikYok.neden };
      await expect.poll(() => sessiz.kapanis, { timeout: 3000 }).toEqual(beklenen);
      await expect.poll(() => bozuk.kapanis, { timeout: 3000 }).toEqual(beklenen);
      // Well past the limit, the identified socket still subscribes.
      expect(await kimlikli.abone(1, `users/${admin.uid}`)).toMatchObject({ t: 'belge', var: true });
      expect(kimlikli.kapanis).toBeNull();
      kimlikli.kapat();
    });
  });
});
