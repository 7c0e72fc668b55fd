import { esnafYolu, haritaOku, metinOku, type Belge } from '@tandrogo/common';
import { z } from 'zod';
import type { Baglam } from '../baglam.js';
import { fotografKaydi, fotografKaydiniSil } from '../fotograf/index.js';
import { TESLIM_KANITLARI, type Kim } from '../siparis/index.js';
import type { Tx } from '../store/types.js';
import { IslemHatasi } from '../temel/hata.js';
import { dolu, kimlik, siparisEtiketleri, siparisSemasi } from './dogrula.js';
import { geriAlmaNotuBirak } from './gecmis.js';
import { tanimla } from './tanim.js';

// Proof of delivery: the merchant's rule, the photo's short-lived address, and a delivery
// taken back (by its courier within a minute, by the administrator later with a reason).

/** How long the courier may take back their own "Teslim ettim", from the server's receipt. */
export const GERI_ALMA_MS = 60_000;

export const KANIT_METINLERI = {
  fotografGerekli: 'Bu işletme teslimatta fotoğraf istiyor. Paketin kapıdaki fotoğrafını çekip gönder.',
  musteriYokFotograf: 'Müşteri kapıda değilse paketin kapıdaki fotoğrafını çekip göndermelisin.',
  musteriYokOlmaz:
    'Bu işletmenin siparişleri müşteri kapıda değilken teslim edilemez. Müşteriye ulaşmayı dene ya da "Teslim edilemedi" bildir.',
  kendiIsletmen: 'Yalnızca kendi işletmenin teslim kuralını değiştirebilirsin.',
  isletmeYok: 'İşletme bulunamadı.',
  fotografYok: 'Fotoğraf bulunamadı.',
  teslimDegil: 'Bu sipariş teslim edilmiş değil.',
  sureDoldu: 'Teslimin üzerinden 60 saniyeden fazla geçti; artık geri alınamaz. Gerekirse yöneticiyle iletişime geç.',
  sendeDegil: 'Bu teslimi sen yapmadın.',
  // The partner's contract has no event that takes a delivery back: its orders stay delivered.
  ortak: "Menvo'dan gelen siparişlerin teslimi geri alınamaz. Menvo üzerinden işletmeyle iletişime geç.",
} as const;

export const kanitKurali = tanimla({
  ad: 'kanitKurali',
  kimler: ['esnaf', 'admin'],
  sema: z.object({
    esnafUid: kimlik,
    kural: z.enum(TESLIM_KANITLARI as ['yok', 'fotograf', 'fotograf_musteri_yoksa'], {
      error: 'Teslim kanıtı yok, fotograf ya da fotograf_musteri_yoksa olmalı.',
    }),
  }),
  etiketler: { esnafUid: 'İşletme', kural: 'Teslim kanıtı' },
  hedef: 'yok',
  async yap(t, { uid, kullanici, veri }) {
    if (kullanici?.rol !== 'admin' && veri.esnafUid !== uid) throw new IslemHatasi(403, KANIT_METINLERI.kendiIsletmen);
    // Orders already made keep the rule they were made with.
    if (!(await t.guncelle(esnafYolu(veri.esnafUid), { teslimKaniti: veri.kural }))) throw new IslemHatasi(404, KANIT_METINLERI.isletmeYok);
    return { sonuc: { esnafUid: veri.esnafUid, kural: veri.kural }, hedef: veri.esnafUid };
  },
});

export const siparisFotografi = tanimla({
  ad: 'siparisFotografi',
  // Couriers too, so that they hear the same 404 as another merchant, not a 403 that says more.
  kimler: ['esnaf', 'admin', 'kurye'],
  sema: siparisSemasi,
  etiketler: siparisEtiketleri,
  hedef: 'siparisId',
  async yap(t, { baglam, uid, kullanici, veri }) {
    const s = await baglam.siparisler.bul(t, veri.siparisId);
    const gorur = s !== null && (kullanici?.rol === 'admin' || (kullanici?.rol === 'esnaf' && s.esnafId === uid));
    const k = gorur ? await fotografKaydi(t, veri.siparisId) : null;
    if (!k) throw new IslemHatasi(404, KANIT_METINLERI.fotografYok);
    return { sonuc: { url: baglam.fotografImzacisi.url(k.id) } };
  },
});

/**
 * Puts a delivered order back on its way with its courier. The hooks of the change take the
 * collection off the ledger and the delivery off the day totals in this transaction; the photo
 * record goes now and its bytes after commit (a new delivery takes a new one).
 */
async function teslimiGeriAc(
  t: Tx,
  baglam: Baglam,
  s: Belge,
  siparisId: string,
  kim: Kim,
  neden?: string,
): Promise<Array<() => Promise<void>>> {
  if (s.kaynak === 'menvo') throw new IslemHatasi(409, KANIT_METINLERI.ortak);
  const zaman = haritaOku(s.zaman);
  geriAlmaNotuBirak(t, siparisId, neden ? { neden } : {});
  await baglam.siparisler.degistir(
    t,
    siparisId,
    {
      durum: 'yolda',
      // The time it set out stays; the delivery's own times go with it.
      'zaman.yolda': zaman.yolda instanceof Date ? zaman.yolda : new Date(),
      'zaman.teslim': undefined,
      'cihazZamani.teslim': undefined,
      fotografVar: undefined,
      fotografSilindi: undefined,
    },
    kim,
    (guncel) => {
      if (guncel.durum !== 'teslim') throw new IslemHatasi(409, KANIT_METINLERI.teslimDegil);
    },
  );
  const sil = await fotografKaydiniSil(t, siparisId, baglam.fotograflar);
  return sil ? [sil] : [];
}

export const teslimGeriAl = tanimla({
  ad: 'teslimGeriAl',
  kimler: ['kurye'],
  sema: siparisSemasi,
  etiketler: siparisEtiketleri,
  hedef: 'siparisId',
  async yap(t, { baglam, uid, veri }) {
    const s = await baglam.siparisler.oku(t, veri.siparisId);
    if (s.durum !== 'teslim') throw new IslemHatasi(409, KANIT_METINLERI.teslimDegil);
    if (s.kuryeId !== uid) throw new IslemHatasi(403, KANIT_METINLERI.sendeDegil);
    if (s.kaynak === 'menvo') throw new IslemHatasi(409, KANIT_METINLERI.ortak);
    const teslim = haritaOku(s.zaman).teslim;
    // The server's receipt of the delivery decides, not the phone's clock.
    if (!(teslim instanceof Date) || Date.now() - teslim.getTime() > GERI_ALMA_MS) throw new IslemHatasi(409, KANIT_METINLERI.sureDoldu);
    const sonra = await teslimiGeriAc(t, baglam, s, veri.siparisId, uid);
    return { sonuc: { siparisId: veri.siparisId, durum: 'yolda' }, sonra };
  },
});

export const teslimiYenidenAc = tanimla({
  ad: 'teslimiYenidenAc',
  kimler: ['admin'],
  sema: siparisSemasi.extend({ neden: dolu(300) }),
  etiketler: { ...siparisEtiketleri, neden: 'Yeniden açma nedeni' },
  hedef: 'siparisId',
  async yap(t, { baglam, uid, veri }) {
    const s = await baglam.siparisler.oku(t, veri.siparisId);
    if (s.durum !== 'teslim') throw new IslemHatasi(409, KANIT_METINLERI.teslimDegil);
    const sonra = await teslimiGeriAc(t, baglam, s, veri.siparisId, uid, metinOku(veri.neden) ?? '');
    return { sonuc: { siparisId: veri.siparisId, durum: 'yolda' }, sonra };
  },
});
