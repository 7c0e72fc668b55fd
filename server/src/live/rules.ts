import {
  AYARLAR_YOLU,
  degerEsit,
  esnafFiltresi,
  havuzFiltresi,
  kuryeFiltresi,
  musaitFiltreleri,
  nakitEsnafFiltresi,
  TOPLAMLAR,
  ESNAFLAR,
  KULLANICILAR,
  KURYELER,
  NAKIT_HAREKETLERI,
  NAKIT_HESAPLARI,
  SIPARISLER,
  type Belge,
  type Deger,
  type Filtre,
  type Sorgu,
} from '@tandrogo/common';
import { halkadaGorur } from '../siparis/halka.js';
import { idsi, koleksiyonu } from '../store/types.js';

// Who may read what over the live socket. Decided on the reader's current profile, for the
// first result and again for every change; the server's own "_" collections never leave.

/** How a readable document is handed over: whole, without the customer's details, or as its id only. */
export type Gorunum = 'tam' | 'gizli' | 'kimlik';

export const YETKI_YOK = 'Bu listeyi görme yetkin yok.';

/** The reader as the rules see them: their own documents and, for merchants, who holds their jobs. */
export interface Okuyucu {
  uid: string;
  kullanici: Belge | null;
  kurye: Belge | null;
  esnaf: Belge | null;
  /** Couriers holding this person's orders in an active stage (atandi, restoranda, yolda). */
  aktifKuryeler: ReadonlySet<string>;
}

export type Seviye = 'admin' | 'esnaf' | 'kurye' | 'sinirli';

/**
 * An administrator by role alone; a merchant or courier only while both their users
 * document and their role document say "onayli"; everyone else reads their own users doc.
 */
export function seviye(o: Okuyucu): Seviye {
  const k = o.kullanici;
  if (!k) return 'sinirli';
  if (k.rol === 'admin') return 'admin';
  if (k.onay !== 'onayli') return 'sinirli';
  if (k.rol === 'esnaf' && o.esnaf?.onay === 'onayli') return 'esnaf';
  if (k.rol === 'kurye' && o.kurye?.onay === 'onayli') return 'kurye';
  return 'sinirli';
}

/** Customer details a courier sees only once the job is theirs. */
export const GIZLI_ALANLAR = ['musteri.ad', 'musteri.telefon', 'musteri.adres', 'musteri.not'];

/** The cash ledger's collections: readable by the pair's courier and merchant (and the administrator). */
const NAKIT_KOLEKSIYONLARI: readonly string[] = [NAKIT_HESAPLARI, NAKIT_HAREKETLERI];

/** A courier's and a merchant's own day totals (the network's and the office counts: the administrator only). */
const kendiToplami = (o: Okuyucu, kapsam: 'kurye' | 'esnaf', veri: Belge) => veri.kapsam === kapsam && veri.uid === o.uid;
const toplamFiltreleri = (o: Okuyucu, kapsam: 'kurye' | 'esnaf'): Filtre[] => [
  { alan: 'kapsam', op: '==', deger: kapsam },
  { alan: 'uid', op: '==', deger: o.uid },
];

/** The drop-off point: in the pool only on a grid of this many degrees (about 1 km), exact once the job is theirs. */
export const KABA_ALANLAR = ['musteri.lat', 'musteri.lng'];
export const KABA_ADIM = 0.01;

/**
 * The point snapped to a grid of KABA_ADIM degrees: the same stored point always
 * gives the same answer (no jitter to average away), and every door of a cell gives one answer.
 */
export function kabaKoordinat(v: number): number {
  return Number((Math.round(v / KABA_ADIM) * KABA_ADIM).toFixed(2));
}

/** How the reader sees one document; null: as if it did not exist. */
export function belgeGorunumu(o: Okuyucu, yol: string, veri: Belge | null): Gorunum | null {
  const kol = koleksiyonu(yol);
  const id = idsi(yol);
  if (veri === null || kol.startsWith('_')) return null;
  if (kol === KULLANICILAR && id === o.uid) return 'tam';
  switch (seviye(o)) {
    case 'admin':
      return 'tam';
    case 'esnaf':
      if (yol === AYARLAR_YOLU || (kol === ESNAFLAR && id === o.uid)) return 'tam';
      if (kol === SIPARISLER && veri.esnafId === o.uid) return 'tam';
      if (kol === KURYELER && o.aktifKuryeler.has(id)) return 'tam';
      if (NAKIT_KOLEKSIYONLARI.includes(kol) && veri.esnafUid === o.uid) return 'tam';
      if (kol === TOPLAMLAR && kendiToplami(o, 'esnaf', veri)) return 'tam';
      return null;
    case 'kurye':
      if (yol === AYARLAR_YOLU || (kol === KURYELER && id === o.uid)) return 'tam';
      if (kol === SIPARISLER) {
        if (veri.kuryeId === o.uid) return 'tam';
        if (veri.durum === 'havuzda') return halkadaGorur(o.uid, veri) ? 'gizli' : null;
      }
      if (NAKIT_KOLEKSIYONLARI.includes(kol) && veri.kuryeId === o.uid) return 'tam';
      if (kol === TOPLAMLAR && kendiToplami(o, 'kurye', veri)) return 'tam';
      return null;
    default:
      return null;
  }
}

/** Whether every document the query can return has this value in the field. */
function sabit(s: Sorgu, alan: string, deger: Deger): boolean {
  return (s.filtreler ?? []).some(
    (f) => f.alan === alan && (f.op === '==' ? degerEsit(f.deger, deger) : f.deger.every((d) => degerEsit(d, deger))),
  );
}

/** Whether the query holds to an equality filter of a named query (common's sorgular). */
function tutar(s: Sorgu, f: Filtre): boolean {
  return f.op === '==' && sabit(s, f.alan, f.deger);
}

/** A filter or order on a hidden or coarsened field would give its value away one yes/no at a time. */
function gizliyeDokunur(s: Sorgu): boolean {
  const alanlar = [...(s.filtreler ?? []).map((f) => f.alan), ...(s.sirala ? [s.sirala.alan] : [])];
  return alanlar.some((a) => [...GIZLI_ALANLAR, ...KABA_ALANLAR].some((g) => a === g || a.startsWith(`${g}.`) || g.startsWith(`${a}.`)));
}

/**
 * Whether the reader may run the query, and how its documents are handed over. A query is
 * allowed only when its filters alone guarantee that every result is readable.
 */
export function sorguIzni(o: Okuyucu, s: Sorgu): { gorunum: Gorunum } | { hata: string } {
  if (s.koleksiyon.startsWith('_')) return { hata: YETKI_YOK };
  const sev = seviye(o);
  if (sev === 'admin') return { gorunum: 'tam' };
  if (sev === 'esnaf') {
    if (s.koleksiyon === SIPARISLER && tutar(s, esnafFiltresi(o.uid))) return { gorunum: 'tam' };
    if (NAKIT_KOLEKSIYONLARI.includes(s.koleksiyon) && tutar(s, nakitEsnafFiltresi(o.uid))) return { gorunum: 'tam' };
    if (s.koleksiyon === TOPLAMLAR && toplamFiltreleri(o, 'esnaf').every((f) => tutar(s, f))) return { gorunum: 'tam' };
    // The available couriers only as a count: ids without fields, and nothing to sort or
    // filter by that would tell more about them.
    const musait = musaitFiltreleri();
    if (s.koleksiyon === KURYELER && !s.sirala && (s.filtreler ?? []).length === musait.length && musait.every((f) => tutar(s, f))) {
      return { gorunum: 'kimlik' };
    }
  }
  if (sev === 'kurye' && NAKIT_KOLEKSIYONLARI.includes(s.koleksiyon) && tutar(s, kuryeFiltresi(o.uid))) return { gorunum: 'tam' };
  if (sev === 'kurye' && s.koleksiyon === TOPLAMLAR && toplamFiltreleri(o, 'kurye').every((f) => tutar(s, f))) return { gorunum: 'tam' };
  if (sev === 'kurye' && s.koleksiyon === SIPARISLER) {
    if (tutar(s, kuryeFiltresi(o.uid))) return { gorunum: 'tam' };
    if (tutar(s, havuzFiltresi()) && !gizliyeDokunur(s)) return { gorunum: 'gizli' };
  }
  return { hata: YETKI_YOK };
}

/**
 * Whether a pool order is offered, for now, only to some couriers (its nearest-first ring);
 * with `uid`, whether it is not yet offered to that one. The pool's shared lists leave it out
 * for them one reader at a time.
 */
export function halkaGizler(veri: Belge, uid?: string): boolean {
  if (!Array.isArray(veri.teklifKuryeleri)) return false;
  return uid === undefined || !halkadaGorur(uid, veri);
}

/** The document as this reader receives it. */
export function gorunumUygula(g: Gorunum, veri: Belge): Belge {
  if (g === 'tam') return veri;
  if (g === 'kimlik') return {};
  const musteri = veri.musteri;
  const kopya: Belge = { ...veri };
  // Who else the offer reached is none of a courier's business.
  delete kopya.teklifKuryeleri;
  if (musteri !== null && typeof musteri === 'object' && !Array.isArray(musteri) && !(musteri instanceof Date)) {
    const m: Belge = { ...musteri };
    for (const g of GIZLI_ALANLAR) delete m[g.slice('musteri.'.length)];
    // Enough for the distance on the job card, not enough for the door.
    for (const g of KABA_ALANLAR) {
      const ad = g.slice('musteri.'.length);
      const v = m[ad];
      if (typeof v === 'number' && Number.isFinite(v)) m[ad] = kabaKoordinat(v);
      else delete m[ad];
    }
    kopya.musteri = m;
  } else {
    delete kopya.musteri;
  }
  return kopya;
}
