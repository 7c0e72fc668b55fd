import {
  OLAYLAR,
  duyuruKayitlari,
  duyuruSayilari,
  duyuruYolu,
  esnafYolu,
  kullaniciYolu,
  kuryeYolu,
  metinOku,
  type GecmisKisi,
  type GecmisOlayi,
} from '@tandrogo/common';
import { KUTU } from '../push/kutu.js';
import type { SiparisKancasi } from '../siparis/index.js';
import type { Tx } from '../store/types.js';
import { METIN } from '../temel/hata.js';
import { siparisEtiketleri, siparisSemasi } from './dogrula.js';
import { olayYaz } from './olaylar.js';
import { tanimla } from './tanim.js';
import { sahibininSiparisi } from './takip.js';

// An order's history, read back from the event log. The operation lines say who called what;
// the order hook below adds one line per change of status, with the status before and after,
// because an operation's line alone does not say which step it took. Pushes that announced
// the job are read from the push outbox.

export const DURUM_OLAYI = 'siparisDurumu';

/** What the courier's phone said of the time of the step a transaction is taking. */
export type CihazNotu = { cihazZamani: Date; reddedildi?: undefined } | { reddedildi: true; cihazZamani?: undefined };

// Handed from the step to the hook of the same transaction (a retried one is another Tx).
const cihazNotlari = new WeakMap<Tx, CihazNotu>();

/** The phone's time of the status change this transaction makes next, for its history line. */
export function cihazNotuBirak(t: Tx, not: CihazNotu | null): void {
  if (not) cihazNotlari.set(t, not);
  else cihazNotlari.delete(t);
}

/** The line of a job the administrator gave, moved or pulled back: to whom (null: the pool), from whom, why. */
export interface AtamaNotu {
  kime: string | null;
  kimden: string | null;
  neden?: string;
}

// Handed from the administrator's operation to the hook, per order, like the phone's time.
const atamaNotlari = new WeakMap<Tx, Map<string, AtamaNotu>>();

/** The administrator's hand on the change of this order this transaction makes next: its history line says who gave it to whom. */
export function atamaNotuBirak(t: Tx, siparisId: string, not: AtamaNotu): void {
  let m = atamaNotlari.get(t);
  if (!m) atamaNotlari.set(t, (m = new Map()));
  m.set(siparisId, not);
}

/** How a delivery was proven, for its history line. */
export interface TeslimNotu {
  fotograf: boolean;
  musteriYok: boolean;
}

const teslimNotlari = new WeakMap<Tx, TeslimNotu>();

/** The proof of the delivery this transaction makes next. */
export function teslimNotuBirak(t: Tx, not: TeslimNotu): void {
  teslimNotlari.set(t, not);
}

/** A delivery taken back: by its courier (no reason), or reopened by the administrator with one. */
const geriAlmaNotlari = new WeakMap<Tx, Map<string, { neden?: string }>>();

export function geriAlmaNotuBirak(t: Tx, siparisId: string, not: { neden?: string }): void {
  let m = geriAlmaNotlari.get(t);
  if (!m) geriAlmaNotlari.set(t, (m = new Map()));
  m.set(siparisId, not);
}

/** The log line of a photo deleted after its days were over. */
export const FOTOGRAF_SILINDI_OLAYI = 'fotografSilindi';

/** The log line of a correction; the history reads its old and new values back. */
export const DUZELTME_OLAYI = 'siparisDuzeltildi';

/** Every birth and status change of an order leaves a line in the event log, in its transaction. */
export const gecmisKancasi: SiparisKancasi = async (t, once, sonra, siparisId, kim) => {
  const atama = atamaNotlari.get(t)?.get(siparisId);
  atamaNotlari.get(t)?.delete(siparisId);
  // A move between couriers keeps the status but is still a line of its own.
  if (once && once.durum === sonra.durum && !atama) return;
  const not = cihazNotlari.get(t);
  cihazNotlari.delete(t);
  const teslim = sonra.durum === 'teslim' ? teslimNotlari.get(t) : undefined;
  teslimNotlari.delete(t);
  const geri = once?.durum === 'teslim' ? geriAlmaNotlari.get(t)?.get(siparisId) : undefined;
  geriAlmaNotlari.get(t)?.delete(siparisId);
  await olayYaz(t, {
    kim: kim ?? null,
    islem: DURUM_OLAYI,
    hedef: siparisId,
    sonuc: 'kabul',
    // Written with the order in this transaction: it exists.
    saklama: 'siparis',
    onceki: once ? metinOku(once.durum) : null,
    yeni: metinOku(sonra.durum) ?? '',
    ...(once === null ? { kaynak: metinOku(sonra.kaynak) ?? 'manuel' } : {}),
    ...(sonra.durum === 'basarisiz' ? { neden: metinOku(sonra.basarisizNot) ?? '' } : {}),
    ...(sonra.durum === 'iptal' && metinOku(sonra.iptalNedeni) ? { neden: metinOku(sonra.iptalNedeni) } : {}),
    ...(atama ? { atama: true, kime: atama.kime, kimden: atama.kimden, ...(atama.neden ? { neden: atama.neden } : {}) } : {}),
    ...(teslim?.fotograf ? { fotograf: true } : {}),
    ...(teslim?.musteriYok ? { musteriYok: true } : {}),
    ...(geri ? { geriAlma: true, ...(geri.neden ? { neden: geri.neden } : {}) } : {}),
    ...(not?.cihazZamani ? { cihazZamani: not.cihazZamani } : {}),
    ...(not?.reddedildi ? { cihazZamaniReddedildi: true } : {}),
  });
};

/** The phone's time of a history line, as the history shows it. */
function cihazAlanlari(v: Record<string, unknown>): { cihazZamani?: string; cihazZamaniReddedildi?: true } {
  if (v.cihazZamani instanceof Date) return { cihazZamani: v.cihazZamani.toISOString() };
  return v.cihazZamaniReddedildi === true ? { cihazZamaniReddedildi: true } : {};
}

/** "Mert Kaya" → "Mert K.". */
export function kisaAd(ad: string): string {
  const p = ad.trim().split(/\s+/).filter(Boolean);
  if (p.length <= 1) return p[0] ?? '';
  // Middle names are dropped, and the Turkish locale turns i into İ: "Ali Can ince" becomes "Ali
  // İ.".
  return `${p[0]} ${p[p.length - 1]!.charAt(0).toLocaleUpperCase('tr-TR')}.`;
}

async function kisiBul(t: Pick<Tx, 'oku'>, uid: string): Promise<GecmisKisi | null> {
  if (uid === 'menvo') return { ad: 'Menvo', rol: 'ortak' };
  if (uid === 'sistem') return { ad: 'TandroGo', rol: 'sistem' };
  const k = await t.oku(kullaniciYolu(uid));
  const rol = metinOku(k?.rol);
  if (rol === 'kurye') return { ad: kisaAd(metinOku((await t.oku(kuryeYolu(uid)))?.ad) ?? '') || 'Kurye', rol };
  if (rol === 'esnaf') return { ad: metinOku((await t.oku(esnafYolu(uid)))?.isletme) || 'İşletme', rol };
  if (rol === 'admin') return { ad: kisaAd(metinOku(k?.ad) ?? '') || 'Yönetici', rol };
  return null;
}

const ADIMLAR: Partial<Record<string, GecmisOlayi['tur']>> = {
  atandi: 'ustlenildi',
  restoranda: 'restoranda',
  yolda: 'yolda',
  teslim: 'teslim',
  basarisiz: 'basarisiz',
  iptal: 'iptal',
};

/**
 * Compared with the start of the stored refusal text, so lines logged with a different wording are
 * not counted.
 */
const YANLIS_KOD = 'Teslim kodu yanlış.';
const KURYE_YOK_BASLIGI = 'Kurye bekleyen iş var';

type Taslak = {
  zaman: Date;
  sira: string;
  kimId: string | null;
  olay: Record<string, unknown> & { tur: GecmisOlayi['tur'] };
  /** Fields of the event that name a person by uid, shown as GecmisKisi (kime, kimden). */
  kisiler?: Record<string, string | null>;
};

/** The history of one order, oldest first. */
export async function gecmisOku(t: Pick<Tx, 'oku' | 'sorgula'>, siparisId: string): Promise<GecmisOlayi[]> {
  const satirlar = await t.sorgula({ koleksiyon: OLAYLAR, filtreler: [{ alan: 'hedef', op: '==', deger: siparisId }] });
  const taslak: Taslak[] = [];
  const menvoNo = satirlar.map((s) => s.veri).find((v) => v.islem === 'menvoSiparis');
  let yanlis = 0;
  let kilitSayildi = false;
  for (const { id, veri: v } of satirlar) {
    const zaman = v.zaman instanceof Date ? v.zaman : null;
    if (!zaman) continue;
    const kimId = metinOku(v.kim);
    const ekle = (olay: Taslak['olay']) => taslak.push({ zaman, sira: id, kimId, olay });
    if (v.islem === DURUM_OLAYI) {
      const yeni = metinOku(v.yeni) ?? '';
      if (v.onceki === null || v.onceki === undefined) {
        const kaynak = v.kaynak === 'menvo' ? 'menvo' : 'manuel';
        const no = metinOku(menvoNo?.orderId);
        ekle({ tur: 'olusturuldu', kaynak, ...(kaynak === 'menvo' && no ? { menvoSiparisNo: no } : {}) });
        if (kaynak === 'menvo') taslak[taslak.length - 1]!.kimId = 'menvo';
      } else if (v.atama === true) {
        const neden = metinOku(v.neden);
        const kimden = metinOku(v.kimden);
        if (yeni === 'havuzda') ekle({ tur: 'havuzaAlindi', ...(neden ? { neden } : {}) });
        else ekle({ tur: 'atandi', ...(neden ? { neden } : {}) });
        taslak[taslak.length - 1]!.kisiler = yeni === 'havuzda' ? { kimden } : { kime: metinOku(v.kime), kimden };
      } else if (v.geriAlma === true) {
        const neden = metinOku(v.neden);
        ekle(neden ? { tur: 'teslimYenidenAcildi', neden } : { tur: 'teslimGeriAlindi' });
      } else if (yeni === 'teslim') {
        ekle({
          tur: 'teslim',
          ...(v.fotograf === true ? { fotograf: true } : {}),
          ...(v.musteriYok === true ? { musteriYok: true } : {}),
          ...cihazAlanlari(v),
        });
      } else if (yeni === 'havuzda') {
        ekle({ tur: 'birakildi', ...cihazAlanlari(v) });
      } else {
        const tur = ADIMLAR[yeni];
        if (tur === 'basarisiz') ekle({ tur, neden: metinOku(v.neden) ?? '', ...cihazAlanlari(v) });
        else if (tur === 'iptal' && metinOku(v.neden)) ekle({ tur, neden: metinOku(v.neden), ...cihazAlanlari(v) });
        else if (tur) ekle({ tur, ...cihazAlanlari(v) });
      }
    } else if (v.islem === FOTOGRAF_SILINDI_OLAYI) {
      ekle({ tur: 'fotografSilindi' });
    } else if (v.islem === DUZELTME_OLAYI) {
      ekle({ tur: 'duzeltildi', degisiklikler: Array.isArray(v.degisiklikler) ? v.degisiklikler : [] });
    } else if (v.islem === 'durumGuncelle' && v.sonuc === 'ret') {
      // A count of tries, never what was typed: the log line holds only the refusal's text.
      const hata = metinOku(v.hata) ?? '';
      const sayilir = hata.startsWith(YANLIS_KOD) || (hata === METIN.kodKilit && !kilitSayildi);
      if (!sayilir) continue;
      if (hata === METIN.kodKilit) kilitSayildi = true;
      ekle({ tur: 'yanlisKod', deneme: ++yanlis });
    }
  }
  const duyurular = await t.sorgula({
    koleksiyon: KUTU,
    filtreler: [
      { alan: 'veri.siparisId', op: '==', deger: siparisId },
      { alan: 'veri.tip', op: '==', deger: 'yeni_is' },
    ],
  });
  // How far each announcement got (devices, phones that showed it, couriers who opened it).
  const sayilar = new Map(duyuruKayitlari(duyurular.length > 0 ? await t.oku(duyuruYolu(siparisId)) : null).map((k) => [k.kutu, k]));
  for (const { id, veri: b } of duyurular) {
    if (!(b.zaman instanceof Date)) continue;
    const kuryeSayisi = Array.isArray(b.uidler) ? b.uidler.length : 0;
    // Entries written before they named their kind: the alarm is told by its title.
    const tur =
      b.duyuru === 'yenidenBildirildi' || b.duyuru === 'bildirildi'
        ? b.duyuru
        : b.baslik === KURYE_YOK_BASLIGI
          ? 'yenidenBildirildi'
          : 'bildirildi';
    const kayit = sayilar.get(id);
    taslak.push({
      zaman: b.zaman,
      sira: `${String(b.zaman.getTime()).padStart(14, '0')}~${id}`,
      kimId: null,
      olay: {
        tur,
        kuryeSayisi,
        ...(kayit ? duyuruSayilari(kayit) : typeof b.gonderilen === 'number' ? { cihazSayisi: b.gonderilen } : {}),
      },
    });
  }
  taslak.sort((a, b) => a.zaman.getTime() - b.zaman.getTime() || (a.sira < b.sira ? -1 : a.sira > b.sira ? 1 : 0));
  const kisiler = new Map<string, GecmisKisi | null>();
  const sonuc: GecmisOlayi[] = [];
  const kisi = async (uid: string): Promise<GecmisKisi | null> => {
    if (!kisiler.has(uid)) kisiler.set(uid, await kisiBul(t, uid));
    return kisiler.get(uid) ?? null;
  };
  for (const x of taslak) {
    const kim = x.kimId ? await kisi(x.kimId) : null;
    const adlar: Record<string, GecmisKisi | null> = {};
    // A courier whose record is gone is still named as one.
    for (const [alan, uid] of Object.entries(x.kisiler ?? {}))
      adlar[alan] = uid ? ((await kisi(uid)) ?? { ad: 'Kurye', rol: 'kurye' }) : null;
    sonuc.push({ zaman: x.zaman.toISOString(), kim, ...x.olay, ...adlar } as GecmisOlayi);
  }
  return sonuc;
}

export const siparisGecmisi = tanimla({
  ad: 'siparisGecmisi',
  kimler: ['esnaf', 'admin'],
  sema: siparisSemasi,
  etiketler: siparisEtiketleri,
  hedef: 'siparisId',
  async yap(t, { baglam, uid, kullanici, veri }) {
    await sahibininSiparisi(t, baglam, uid, kullanici, veri.siparisId);
    const olaylar = await gecmisOku(t, veri.siparisId);
    return { sonuc: { olaylar } };
  },
});
