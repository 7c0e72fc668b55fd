import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  ALINDI_OLAYLARI,
  duyuruKayitlari,
  duyuruYolu,
  haritaMi,
  type AlindiBildirimi,
  type Belge,
  type DuyuruKaydi,
  type DuyuruTuru,
} from '@tandrogo/common';
import { sirDosyasi } from '../sirDosyasi.js';
import type { Tx } from '../store/types.js';

// Receipts of job alerts. Each device's copy of an announcement carries its outbox entry's id,
// the courier's uid and an HMAC of the two under a server secret; the phone (the service worker
// has no session) sends them back with "gosterildi" or "acildi". Nobody can report for another
// uid or another entry without the secret. What came back is kept per announcement in
// `duyurular/{siparisId}` (the administrator's board reads it live), as sets of uids.

const ALAN_DESENI = /^[A-Za-z0-9_-]{1,128}$/;

export class DuyuruImzaci {
  constructor(private readonly sir: Buffer) {}

  imzala(kutu: string, uid: string): string {
    return createHmac('sha256', this.sir).update(`duyuru/${kutu}/${uid}`, 'utf8').digest('base64url');
  }

  dogrula(kutu: string, uid: string, imza: string): boolean {
    const beklenen = Buffer.from(this.imzala(kutu, uid));
    const gelen = Buffer.from(imza);
    return gelen.length === beklenen.length && timingSafeEqual(gelen, beklenen);
  }
}

/** Reads the secret, or makes it (mode 0600) on first start; instances sharing a folder share it. */
export async function duyuruImzacisiKur(dosya: string): Promise<DuyuruImzaci> {
  const sir = await sirDosyasi(
    dosya,
    (metin) => {
      const b = Buffer.from(metin.trim(), 'hex');
      if (b.length < 32) throw new Error(`${dosya}: the alert receipt secret is shorter than 32 bytes`);
      return b;
    },
    () => randomBytes(32).toString('hex'),
  );
  return new DuyuruImzaci(sir);
}

/** A report's body, checked for shape; null when it is not one. */
export function alindiOku(govde: unknown): AlindiBildirimi | null {
  if (!haritaMi(govde)) return null;
  const { kutu, uid, imza, siparisId, olay } = govde as Record<string, unknown>;
  for (const v of [kutu, uid, imza, siparisId]) if (typeof v !== 'string' || !ALAN_DESENI.test(v)) return null;
  if (!(ALINDI_OLAYLARI as readonly unknown[]).includes(olay)) return null;
  return { kutu, uid, imza, siparisId, olay } as AlindiBildirimi;
}

function kayitBelgesi(k: DuyuruKaydi): Belge {
  const { kutu: _kutu, ...geri } = k;
  return geri;
}

/**
 * Records a new announcement of an order's job in the caller's transaction, without reading
 * the document first (the order's transaction already reads enough).
 */
export async function duyuruyuKaydet(t: Tx, siparisId: string, kutu: string, tur: DuyuruTuru, kuryeSayisi: number): Promise<void> {
  const yol = duyuruYolu(siparisId);
  const alan = { [kutu]: kayitBelgesi({ kutu, tur, zaman: new Date(), kuryeSayisi, cihazSayisi: null, gosteren: [], acan: [] }) };
  if (await t.guncelle(yol, alan)) return;
  if (!(await t.olustur(yol, alan))) await t.guncelle(yol, alan);
}

/** Changes one announcement of the document; false when the order has no such announcement. */
export async function duyuruDegistir(
  t: Tx,
  siparisId: string,
  kutu: string,
  degis: (k: DuyuruKaydi) => DuyuruKaydi | null,
): Promise<boolean> {
  const yol = duyuruYolu(siparisId);
  const belge = await t.kilitliOku(yol);
  const k = duyuruKayitlari(belge).find((x) => x.kutu === kutu);
  if (!k) return false;
  const yeni = degis(k);
  if (yeni) await t.guncelle(yol, { [kutu]: kayitBelgesi(yeni) });
  return true;
}

/** The devices the push services took an announcement for, once its sending is done. */
export function cihazSayisiYaz(t: Tx, siparisId: string, kutu: string, cihazSayisi: number): Promise<boolean> {
  return duyuruDegistir(t, siparisId, kutu, (k) => (k.cihazSayisi === cihazSayisi ? null : { ...k, cihazSayisi }));
}

/**
 * A phone's report: its uid joins the announcement's set (an opened one was shown as well).
 * Nothing is written when it is there already; false when the entry is no announcement of this order.
 */
export function alindiKaydet(t: Tx, b: AlindiBildirimi): Promise<boolean> {
  return duyuruDegistir(t, b.siparisId, b.kutu, (k) => {
    const gosteren = k.gosteren.includes(b.uid) ? k.gosteren : [...k.gosteren, b.uid];
    const acan = b.olay === 'acildi' && !k.acan.includes(b.uid) ? [...k.acan, b.uid] : k.acan;
    return gosteren === k.gosteren && acan === k.acan ? null : { ...k, gosteren, acan };
  });
}
