import { SIPARISLER, alanOku, bakimYolu, siparisYolu, yerelGun, type SiparisBelgesi } from '@tandrogo/common';
import type { Depo } from '../store/types.js';

// Orders carry their local day (`gun`, which the board's day reads) from their creation on.
// Those a store kept from before get it once, at start, from their creation time. Written
// straight into the store, not through the order repository: nothing happened to the order,
// so no hook runs (no totals, no partner event, no history line, no push) and its last
// change (`guncelleme`) stays what it was.

/** Created in the transaction of the last batch: the fill is done for this store. */
export const GUN_ALANI_YOLU = bakimYolu('siparisGunu');

/** Orders per transaction: a batch holds the SQLite writer (or the rows) for tens of milliseconds only. */
export const GUN_PARTISI = 200;

export interface GunDoldurma {
  /** Orders read. */
  okunan: number;
  /** Orders that got their day. */
  doldurulan: number;
  /** Orders without a creation time: no day to give them (no day's list ever showed them). */
  atlanan: number;
  ms: number;
}

/** The orders without a day, each with the day of its creation; the read documents go with the return. */
async function eksikler(depo: Depo): Promise<{ okunan: number; atlanan: number; eksik: Array<{ yol: string; gun: string }> }> {
  // One read outside any transaction: on SQLite from the reading connection, beside the
  // writer; on PostgreSQL a snapshot that locks nothing.
  const siparisler = await depo.sorgula({ koleksiyon: SIPARISLER });
  const eksik: Array<{ yol: string; gun: string }> = [];
  let atlanan = 0;
  for (const { id, veri } of siparisler) {
    if (veri.gun !== undefined) continue;
    const olusturma = alanOku(veri, 'zaman.olusturma');
    if (olusturma instanceof Date && Number.isFinite(olusturma.getTime())) eksik.push({ yol: siparisYolu(id), gun: yerelGun(olusturma) });
    else atlanan++;
  }
  return { okunan: siparisler.length, atlanan, eksik };
}

/**
 * Gives every order without `gun` the local day of its creation, once per store; null when
 * it was done before (one read). Safe with several instances starting together: each batch
 * locks its orders and skips those another instance filled meanwhile, and the marker is
 * created with the last batch, so a start that stopped half way is finished by the next one.
 */
export async function siparisGunleriniDoldur(depo: Depo, parti = GUN_PARTISI): Promise<GunDoldurma | null> {
  if (await depo.oku(GUN_ALANI_YOLU)) return null;
  const bas = performance.now();
  const { okunan, atlanan, eksik } = await eksikler(depo);
  let doldurulan = 0;
  for (let i = 0; ; i += parti) {
    const dilim = eksik.slice(i, i + parti);
    const son = i + parti >= eksik.length;
    doldurulan += await depo.islem(
      async (t) => {
        let n = 0;
        for (const { yol, gun } of dilim) {
          const s = await t.kilitliOku(yol);
          if (!s || s.gun !== undefined) continue;
          await t.guncelle(yol, { gun } satisfies Partial<SiparisBelgesi>);
          n++;
        }
        if (son) await t.olustur(GUN_ALANI_YOLU, { zaman: new Date(), okunan, atlanan });
        return n;
      },
      { satirKilidi: true },
    );
    if (son) break;
    // The store's other transactions of this process get their turn between batches.
    await new Promise((coz) => setImmediate(coz));
  }
  return { okunan, doldurulan, atlanan, ms: Math.round(performance.now() - bas) };
}
