import {
  CSV_BOM,
  csvHucre,
  csvTutar,
  gunEkle,
  gunToplamlariSorgusu,
  metinOku,
  sayiOku,
  type Belge,
  type Sorgu,
  esnafYolu,
} from '@tandrogo/common';
import type { Depo } from '../store/types.js';
import { kisiSirasi } from '../toplam/index.js';
import { metinKalsin } from './hucre.js';

// The merchants' statement for invoicing, from the merchants' day totals (toplam/): exact at
// any size and one small query per day. First a line per merchant over the whole range (what
// each invoice says), with the total; then the same figures per merchant and day, so a
// merchant can hold the invoice against their own day-end papers. The summary comes first and
// needs every day read, so this file is made whole; it has a line per merchant and active
// day, small beside the orders file.

const SAYACLAR = ['olusturulan', 'teslimat', 'basarisiz', 'iptal', 'ucretKurus', 'nakitKurus'] as const;
type Rakamlar = Record<(typeof SAYACLAR)[number], number>;

const RAKAM_BASLIGI = ['Oluşturulan', 'Teslimat', 'Başarısız', 'İptal', 'Teslimat ücreti (₺)', 'Kapıda nakit tahsilat (₺)'];

const bos = (): Rakamlar => ({ olusturulan: 0, teslimat: 0, basarisiz: 0, iptal: 0, ucretKurus: 0, nakitKurus: 0 });
const tam = (v: unknown): number => Math.round(sayiOku(v) ?? 0);

interface Esnaf {
  uid: string;
  isletme: string;
  telefon: string;
  toplam: Rakamlar;
  gunler: Array<{ gun: string; r: Rakamlar }>;
}

/** The merchants' documents of one day only: the network's and the couriers' are not read. */
const esnafGunuSorgusu = (gun: string): Sorgu => {
  // Every document of the day, as gunSonu reads them: the query's limit is for the live socket.
  const { limit: _sinir, ...sorgu } = gunToplamlariSorgusu(gun);
  return { ...sorgu, filtreler: [...(sorgu.filtreler ?? []), { alan: 'kapsam', op: '==', deger: 'esnaf' }] };
};

const satir = (hucreler: string[]): string => `${hucreler.join(';')}\r\n`;
const rakamlar = (r: Rakamlar): string[] => [
  String(r.olusturulan),
  String(r.teslimat),
  String(r.basarisiz),
  String(r.iptal),
  csvTutar(r.ucretKurus),
  csvTutar(r.nakitKurus),
];

/** The statement of the days from `bas` to `bit`, both counted, as the text of a CSV file. */
export async function esnafEkstresi(depo: Pick<Depo, 'sorgula' | 'okuCok'>, bas: string, bit: string): Promise<string> {
  const esnaflar = new Map<string, Esnaf>();
  for (let gun = bas; gun <= bit; gun = gunEkle(gun, 1)) {
    for (const { veri: b } of await depo.sorgula(esnafGunuSorgusu(gun))) {
      const uid = metinOku(b.uid) ?? '';
      if (!uid) continue;
      const r = bos();
      for (const s of SAYACLAR) r[s] = tam(b[s]);
      // A day with only cash-ledger movements has nothing to invoice.
      if (SAYACLAR.every((s) => r[s] === 0)) continue;
      let e = esnaflar.get(uid);
      if (!e)
        esnaflar.set(uid, (e = { uid, isletme: metinOku(b.ad) ?? '', telefon: metinOku(b.telefon) ?? '', toplam: bos(), gunler: [] }));
      for (const s of SAYACLAR) e.toplam[s] += r[s];
      e.gunler.push({ gun, r });
    }
  }
  // The names and phones as they are now, as gunSonu shows them.
  const liste = [...esnaflar.values()];
  const profiller = await depo.okuCok(liste.map((e) => esnafYolu(e.uid)));
  liste.forEach((e, i) => {
    const p: Belge | null = profiller[i] ?? null;
    e.isletme = metinOku(p?.isletme) || e.isletme;
    e.telefon = metinOku(p?.telefon) || e.telefon;
  });
  liste.sort((a, b) => kisiSirasi(a.isletme, a.uid, b.isletme, b.uid));

  const kim = (e: Esnaf) => [csvHucre(e.isletme), metinKalsin(e.telefon)];
  let metin = CSV_BOM + satir([csvHucre('İşletme ekstresi'), csvHucre(bas), csvHucre(bit)]) + '\r\n';
  metin += satir(['İşletme', 'Telefon', ...RAKAM_BASLIGI].map(csvHucre));
  const genel = bos();
  for (const e of liste) {
    metin += satir([...kim(e), ...rakamlar(e.toplam)]);
    for (const s of SAYACLAR) genel[s] += e.toplam[s];
  }
  metin += satir([csvHucre('Toplam'), '', ...rakamlar(genel)]);
  metin += '\r\n' + satir([csvHucre('Günlük döküm')]);
  metin += satir(['İşletme', 'Telefon', 'Gün', ...RAKAM_BASLIGI].map(csvHucre));
  for (const e of liste) {
    for (const g of e.gunler) metin += satir([...kim(e), csvHucre(g.gun), ...rakamlar(g.r)]);
  }
  return metin;
}
