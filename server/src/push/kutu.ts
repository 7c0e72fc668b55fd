import { randomBytes } from 'node:crypto';
import { BILDIRIMLER, haritaOku, type Belge, type DuyuruTuru, type Sorgu } from '@tandrogo/common';
import { duyuruyuKaydet } from './alindi.js';
import type { BildirimMesaji } from './mesaj.js';
import { geriAlMesaji } from './metinler.js';
import type { Tx } from '../store/types.js';

// The outbox: every push is an entry `_bildirimler/{sortable id}`, written in the transaction
// of the change it tells of, so a committed change and its push are never parted. Its
// sender (BildirimGonderici) records on it how the sending to the people's devices went; an
// entry left "bekliyor" (the instance stopped mid-send) is sent again by the timer.
export const KUTU = BILDIRIMLER;

/** How far the sending to the devices of an entry's people got, over FCM and Web Push alike. */
export type GonderimDurumu = 'bekliyor' | 'tamam' | 'hata';

/**
 * Entries written before the field was named `gonderim` hold it as `fcm` (where "kapali" marks
 * one written before Web Push, which nobody sends again). Another instance not yet upgraded may
 * still write them, so they are read beside the new ones, and rewritten once claimed.
 */
const ESKI_ALAN = 'fcm';

export function kutuId(simdi = Date.now()): string {
  return simdi.toString(36).padStart(9, '0') + randomBytes(5).toString('hex');
}

/** When an entry was written, from its id. */
export function kutuYazilma(id: string): number {
  const ms = parseInt(id.slice(0, -10), 36);
  return Number.isFinite(ms) ? ms : Date.now();
}

/**
 * An offer that is gone (taken, cancelled): a data-only message to every courier any of its
 * announcements went to, but `haric` (who took it), so their phones close it. Inside the
 * transaction of the change, like every push.
 */
export async function teklifiGeriAl(t: Tx, siparisId: string, haric: string[] = []): Promise<KutuKaydi | null> {
  const duyurular = await t.sorgula({
    koleksiyon: KUTU,
    filtreler: [
      { alan: 'veri.siparisId', op: '==', deger: siparisId },
      { alan: 'veri.tip', op: '==', deger: 'yeni_is' },
    ],
  });
  const disari = new Set(haric);
  const uidler = new Set<string>();
  for (const d of duyurular) {
    for (const u of Array.isArray(d.veri.uidler) ? d.veri.uidler : []) if (typeof u === 'string' && !disari.has(u)) uidler.add(u);
  }
  return kutuyaYaz(t, [...uidler], geriAlMesaji(siparisId));
}

/** An outbox entry written inside a transaction, to be handed to the sender once that transaction commits. */
export interface KutuKaydi {
  id: string;
  uidler: string[];
  mesaj: BildirimMesaji;
}

/** Whether a message announces a job to couriers: those are the ones whose receipts are counted. */
export function duyuruMu(mesaj: Pick<BildirimMesaji, 'veri'>): boolean {
  return mesaj.veri.tip === 'yeni_is' && typeof mesaj.veri.siparisId === 'string' && mesaj.veri.siparisId !== '';
}

/**
 * Writes the outbox entry of a push inside the caller's transaction; hand the result to
 * `bildirimler.gonder` after commit. Null when there is nobody to tell. Pick the couriers
 * (musaitKuryeler.ilcede) before the transaction: inside it, the read of every courier row,
 * which position uploads keep rewriting, makes SERIALIZABLE conflicts on PostgreSQL far more likely.
 * A job's announcement is also kept for the board as `tur` (a first one unless told).
 */
export async function kutuyaYaz(t: Tx, uidler: string[], mesaj: BildirimMesaji, tur: DuyuruTuru = 'bildirildi'): Promise<KutuKaydi | null> {
  const hedef = [...new Set(uidler.filter((u) => typeof u === 'string' && u !== ''))];
  if (hedef.length === 0) return null;
  const id = kutuId();
  // A fresh id: created without reading it first (one read fewer in the caller's transaction).
  await t.olustur(`${KUTU}/${id}`, {
    uidler: hedef,
    baslik: mesaj.baslik,
    govde: mesaj.govde,
    veri: mesaj.veri,
    zaman: new Date(),
    // Web Push is always there, so every entry waits for its devices.
    gonderim: 'bekliyor' satisfies GonderimDurumu,
    deneme: 1,
    ...(duyuruMu(mesaj) ? { duyuru: tur } : {}),
  });
  if (duyuruMu(mesaj)) await duyuruyuKaydet(t, mesaj.veri.siparisId as string, id, tur, hedef.length);
  return { id, uidler: hedef, mesaj };
}

/** The entries left waiting for their devices, in either spelling. */
export function bekleyenSorgulari(limit: number): Sorgu[] {
  return ['gonderim', ESKI_ALAN].map((alan) => ({ koleksiyon: KUTU, filtreler: [{ alan, op: '==' as const, deger: 'bekliyor' }], limit }));
}

function gonderimDurumu(k: Belge): unknown {
  return k.gonderim ?? k[ESKI_ALAN];
}

/** The entry as its sender hands it on. */
function kaydiOku(id: string, k: Belge): KutuKaydi {
  const uidler = Array.isArray(k.uidler) ? k.uidler.filter((u): u is string => typeof u === 'string') : [];
  const veri = haritaOku(k.veri);
  const mesaj: BildirimMesaji = {
    baslik: String(k.baslik ?? ''),
    govde: String(k.govde ?? ''),
    veri: { ...Object.fromEntries(Object.entries(veri).map(([a, v]) => [a, String(v)])), tip: String(veri.tip ?? '') },
  };
  return { id, uidler, mesaj };
}

/**
 * Claims a waiting entry for one more try, inside the caller's transaction, so two runs never
 * both send it; null when it is no longer waiting, or has had its tries (then it is marked
 * "hata"). An entry of the old spelling leaves it here.
 */
export async function kutuyuAl(t: Tx, id: string, simdi: Date, enFazlaDeneme: number): Promise<KutuKaydi | null> {
  const yol = `${KUTU}/${id}`;
  const k = await t.oku(yol);
  if (!k || gonderimDurumu(k) !== 'bekliyor') return null;
  const deneme = typeof k.deneme === 'number' ? k.deneme : 1;
  const { [ESKI_ALAN]: eski, ...geri } = k;
  const alanlar: Belge =
    deneme >= enFazlaDeneme
      ? { gonderim: 'hata' satisfies GonderimDurumu, bitis: simdi }
      : { gonderim: 'bekliyor' satisfies GonderimDurumu, deneme: deneme + 1, zaman: simdi };
  if (eski === undefined) await t.guncelle(yol, alanlar);
  else await t.yaz(yol, { ...geri, ...alanlar });
  return deneme >= enFazlaDeneme ? null : kaydiOku(id, k);
}

/** Records how the sending of an entry went. */
export async function sonucuYaz(t: Tx, id: string, s: { gonderilen: number; silinen: number; hatali: number }): Promise<void> {
  await t.guncelle(`${KUTU}/${id}`, {
    gonderim: (s.hatali > 0 ? 'hata' : 'tamam') satisfies GonderimDurumu,
    ...s,
    bitis: new Date(),
  });
}
