import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OLAYLAR, gunSiparisleriSorgusu, toplamYolu, type Belge } from '@tandrogo/common';
import { KUTU } from '../src/push/kutu.js';
import { GUN_ALANI_YOLU, siparisGunleriniDoldur } from '../src/siparis/gunAlani.js';
import { depoAc } from '../src/store/index.js';
import type { BelgeDegisimi, Depo } from '../src/store/types.js';
import { bagla, kisiAc, pgTestAdresi, siparisVerisi, testSunucusu } from './fikstur/index.js';

// Orders kept from before they carried their local day get it once, at start, straight in
// the store: the board's day then lists them, and nothing else about them moves.

/** Where a store lives across starts: a data folder (SQLite) or a schema of its own (PostgreSQL). */
function yer(): { veri: string; veritabani: string } {
  return { veri: mkdtempSync(join(tmpdir(), 'tandro-gun-')), veritabani: process.env.TANDRO_TEST_PG ? pgTestAdresi() : '' };
}

const acilan: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const f of acilan.splice(0).reverse()) await f();
});

async function depo(y: { veri: string; veritabani: string }): Promise<Depo> {
  const d = await depoAc(y);
  acilan.push(() => d.kapat());
  return d;
}

async function yazHepsi(d: Depo, belgeler: Record<string, Belge>): Promise<void> {
  await d.islem(async (t) => {
    for (const [id, b] of Object.entries(belgeler)) await t.yaz(`siparisler/${id}`, b);
  });
}

/** An order as servers wrote them before: no `gun`. */
const eskiSiparis = (esnafId: string, olusturma: Date): Belge =>
  siparisVerisi(esnafId, 0, { zaman: { olusturma }, guncelleme: new Date(olusturma.getTime() + 60_000) });

describe('a start gives the orders kept from before their local day', () => {
  it('once: the board finds them by the day of the network, no hook runs, and the next start changes nothing', async () => {
    const y = yer();
    acilan.push(async () => rmSync(y.veri, { recursive: true, force: true }));
    // 00:30 and 23:59 in Istanbul: the day is the network's, not the UTC one.
    const gece = eskiSiparis('e1', new Date(Date.UTC(2025, 4, 1, 21, 30)));
    const aksam = eskiSiparis('e1', new Date(Date.UTC(2025, 4, 1, 20, 59)));
    const gunlu = { ...eskiSiparis('e1', new Date(Date.UTC(2025, 4, 1, 10))), gun: '2025-04-30' };
    const zamansiz = { ...eskiSiparis('e1', new Date()), zaman: 'dün' };
    const d = await depo(y);
    await yazHepsi(d, { gece, aksam, gunlu, zamansiz });
    await d.kapat();
    acilan.pop();

    const s = await testSunucusu(y);
    acilan.push(() => s.kapat());
    const admin = await kisiAc(s, 'admin');
    const soket = await bagla(s, admin);
    let no = 0;
    const gunun = async (gun: string) => {
      const m = await soket.abone(++no, gunSiparisleriSorgusu(gun), true);
      return m.t === 'sonuc' ? m.belgeler.map((b) => b.id) : m;
    };
    expect(await gunun('2025-05-02')).toEqual(['gece']);
    expect(await gunun('2025-05-01')).toEqual(['aksam']);
    expect(await gunun('2025-04-30')).toEqual(['gunlu']);
    soket.kapat();
    // The field and nothing else: the last change, the totals, the order's history stay as they were.
    expect(await s.baglam.depo.oku('siparisler/gece')).toEqual({ ...gece, gun: '2025-05-02' });
    expect(await s.baglam.depo.oku('siparisler/gunlu')).toEqual(gunlu);
    expect(await s.baglam.depo.oku('siparisler/zamansiz')).toEqual(zamansiz);
    // The day totals of these orders are built once at start from the store (toplam/kurulum); the fill adds nothing to them.
    expect(await s.baglam.depo.oku(toplamYolu('gun', '2025-05-02', 'ag'))).toMatchObject({ olusturulan: 1 });
    expect(await s.baglam.depo.oku(toplamYolu('gun', '2025-05-01', 'ag'))).toMatchObject({ olusturulan: 2 });
    expect(await s.baglam.depo.sorgula({ koleksiyon: OLAYLAR, filtreler: [{ alan: 'hedef', op: '==', deger: 'gece' }] })).toEqual([]);
    expect(await s.baglam.depo.sorgula({ koleksiyon: KUTU })).toEqual([]);
    const isaret = await s.baglam.depo.oku(GUN_ALANI_YOLU);
    expect(isaret).toMatchObject({ okunan: 4, atlanan: 1 });
    await s.kapat();
    acilan.pop();

    // An order without its day written after the fill (no server does that) shows that the
    // next start reads the marker only, not the collection.
    const d2 = await depo(y);
    await yazHepsi(d2, { sonra: eskiSiparis('e1', new Date(Date.UTC(2025, 4, 3, 9))) });
    const oncesi = await d2.sorgula({ koleksiyon: 'siparisler' });
    await d2.kapat();
    acilan.pop();
    const s2 = await testSunucusu(y);
    acilan.push(() => s2.kapat());
    expect(await s2.baglam.depo.sorgula({ koleksiyon: 'siparisler' })).toEqual(oncesi);
    expect(await s2.baglam.depo.oku(GUN_ALANI_YOLU)).toEqual(isaret);
  });

  it('in batches, publishing the field alone, and null once done', async () => {
    const y = yer();
    acilan.push(async () => rmSync(y.veri, { recursive: true, force: true }));
    const d = await depo(y);
    const belgeler: Record<string, Belge> = {};
    for (let i = 0; i < 10; i++) belgeler[`s${i}`] = eskiSiparis(`e${i % 3}`, new Date(Date.UTC(2025, 4, 1 + i, 9)));
    belgeler.yeni = { ...eskiSiparis('e1', new Date(Date.UTC(2025, 4, 20, 9))), gun: '2025-05-20' };
    await yazHepsi(d, belgeler);
    const gelen: BelgeDegisimi[][] = [];
    const birak = d.degisince((x) => gelen.push(x));
    const sonuc = await siparisGunleriniDoldur(d, 3);
    birak();
    expect(sonuc).toMatchObject({ okunan: 11, doldurulan: 10, atlanan: 0 });
    // Four batches of at most three, the marker with the last one.
    expect(gelen.map((x) => x.length)).toEqual([3, 3, 3, 2]);
    const degisimler = gelen.flat();
    expect(degisimler.at(-1)?.yol).toBe(GUN_ALANI_YOLU);
    for (const x of degisimler.slice(0, -1)) {
      const { gun, ...geri } = x.sonra as Belge;
      expect(geri).toEqual(belgeler[x.yol.slice('siparisler/'.length)]);
      expect(gun).toMatch(/^2025-05-(0[1-9]|10)$/);
    }
    for (let i = 0; i < 10; i++) expect((await d.oku(`siparisler/s${i}`))?.gun).toBe(`2025-05-${String(1 + i).padStart(2, '0')}`);
    expect(await siparisGunleriniDoldur(d, 3)).toBeNull();
  });

  it('with two instances starting together, each order is written once and the marker made once', async () => {
    const y = yer();
    acilan.push(async () => rmSync(y.veri, { recursive: true, force: true }));
    const a = await depo(y);
    const b = await depo(y);
    const belgeler: Record<string, Belge> = {};
    for (let i = 0; i < 40; i++) belgeler[`s${i}`] = eskiSiparis('e1', new Date(Date.UTC(2025, 4, 1, 9, i)));
    await yazHepsi(a, belgeler);
    const [x, z] = await Promise.all([siparisGunleriniDoldur(a, 4), siparisGunleriniDoldur(b, 4)]);
    expect((x?.doldurulan ?? 0) + (z?.doldurulan ?? 0)).toBe(40);
    const hepsi = await a.sorgula(gunSiparisleriSorgusu('2025-05-01', 100));
    expect(hepsi).toHaveLength(40);
    expect(await a.oku(GUN_ALANI_YOLU)).not.toBeNull();
  });
});
