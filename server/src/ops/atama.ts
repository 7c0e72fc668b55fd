/*
 * Moves courier jobs and corrects orders through three operations, whose `yap` parts check
 * everything first and write afterwards in the transaction they are handed. The two moving
 * operations share one way of naming orders and one locking read, which also tells them who holds
 * the jobs. A correction finds the coordinates of a new address before its transaction, then
 * writes just the fields that differ. Inbox entries are written with the change, while the sends
 * go back as `sonra` functions, which `islemCalistir` runs once the transaction has gone through.
 * A refusal is thrown, so one bad order undoes the whole call.
 */
import {
  AKTIF_DURUMLAR,
  haritaOku,
  kullaniciYolu,
  kuryeYolu,
  metinOku,
  sayiOku,
  siparisYolu,
  type Belge,
  type Nokta,
  type SiparisDurumu,
} from '@tandrogo/common';
import { z } from 'zod';
import { adresBul } from '../geo/index.js';
import { kurusa } from '../nakit/index.js';
import { kutuyaYaz, teklifiGeriAl, type KutuKaydi } from '../push/kutu.js';
import { duzeltmeMesaji, isAlindiMesaji, isVerildiMesaji } from '../push/metinler.js';
import type { SiparisDegisikligi } from '../siparis/index.js';
import type { Tx } from '../store/types.js';
import { guncelAyarlar } from '../temel/ayarlar.js';
import { IslemHatasi, METIN } from '../temel/hata.js';
import { dolu, kimlik, metin, tutar, uid } from './dogrula.js';
import { atamaNotuBirak, DUZELTME_OLAYI } from './gecmis.js';
import { isiHavuzaDondur, kuryeninAktifIsleri } from './isler.js';
import { olayYaz } from './olaylar.js';
import { tanimla } from './tanim.js';

// The dispatcher's hand: the administrator gives a job to a courier, moves it to another,
// pulls it back to the pool, or corrects an order. Several jobs of one courier move in one
// transaction, all or nothing; each order is read under its row lock, so a courier's own take
// or step of the same job runs before or after, never in between.

/** The most jobs one call moves: a courier's whole list, with room. */
const EN_FAZLA_IS = 100;

/**
 * Shared by both moving schemas. Each key is optional here, so the shape alone accepts a payload
 * naming no order; the `refine` with `birIsYaDaListe` closes that gap. The list's limit of 100
 * counts entries as sent, before duplicates are dropped.
 */
const isSecimi = {
  siparisId: kimlik.optional(),
  siparisIdler: z.array(kimlik).min(1).max(EN_FAZLA_IS).optional(),
  neden: metin(300).optional(),
};

/**
 * True when exactly one of the two is given: with neither it compares true to true, with both
 * false to false, and both cases are refused.
 */
const birIsYaDaListe = (v: { siparisId?: string | undefined; siparisIdler?: string[] | undefined }) =>
  (v.siparisId === undefined) !== (v.siparisIdler === undefined);
/**
 * The refusal is attached to `siparisId` in either case, even when the caller sent both.
 */
const birIsYaDaListeIletisi = { path: ['siparisId'], message: 'Bir sipariş numarası ya da bir sipariş listesi gönderilmeli.' };

const secimEtiketleri = { siparisId: 'Sipariş numarası', siparisIdler: 'Sipariş listesi', neden: 'Neden' };

/** The orders a call names, each once, in the order given. */
function isler(v: { siparisId?: string | undefined; siparisIdler?: string[] | undefined }): string[] {
  // A Set keeps the first place of each id, so [a, b, a] becomes [a, b]. A repeated id would
  // otherwise count twice against the courier's limit and be moved twice.
  return [...new Set(v.siparisIdler ?? (v.siparisId ? [v.siparisId] : []))];
}

/**
 * The statuses that end an order, each with the words that complete the refusal in
 * `isleriKilitle`. A status without an entry here passes as open.
 */
const KAPANDI: Partial<Record<string, string>> = {
  iptal: 'iptal edildi',
  teslim: 'teslim edildi',
  basarisiz: 'teslim edilemedi olarak kapandı',
};

/**
 * An empty code falls back as a missing one does, so a message never starts with a blank.
 */
const kodu = (s: Belge) => metinOku(s.kod) || 'Bu sipariş';

/**
 * Every named order under its row lock, each still open; they must be held by one and the same
 * courier (or all be in the pool), so a list shown a moment ago cannot move someone else's job.
 */
async function isleriKilitle(t: Tx, idler: string[], ne: string): Promise<{ siparisler: Array<[string, Belge]>; kimden: string | null }> {
  // `siparisler` keeps the caller's order, and the writes later follow it.
  const siparisler: Array<[string, Belge]> = [];
  const sahipler = new Set<string>();
  for (const id of idler) {
    const s = await t.kilitliOku(siparisYolu(id));
    // The id is added only when several orders were named; with one the caller knows which is
    // meant.
    if (!s) throw new IslemHatasi(404, idler.length > 1 ? `${METIN.siparisYok} (${id})` : METIN.siparisYok);
    const kapandi = KAPANDI[metinOku(s.durum) ?? ''];
    if (kapandi) throw new IslemHatasi(409, `${kodu(s)} ${kapandi}; ${ne}.`).siparisHakkinda();
    // A pooled order counts as '' whatever courier id it still carries. One pooled job and one job
    // of courier k1 give two owners, '' and k1, and the call is refused below.
    sahipler.add(s.durum === 'havuzda' ? '' : (metinOku(s.kuryeId) ?? ''));
    siparisler.push([id, s]);
  }
  if (sahipler.size > 1) throw new IslemHatasi(400, 'Birlikte taşınan işler aynı kuryenin olmalı. Listeyi yenileyip tekrar dene.');
  // `||` turns the '' of the pool into null, so callers read a null `kimden` as "no courier to
  // inform".
  return { siparisler, kimden: [...sahipler][0] || null };
}

/** The courier a job may be given to: a courier, approved, not suspended; the record under its lock, so their own takes wait. */
async function alanKurye(t: Tx, kuryeId: string): Promise<Belge> {
  // Approval is kept in two records, the account and the courier's own, and both must agree. Only
  // the second is read under a lock.
  const kullanici = await t.oku(kullaniciYolu(kuryeId));
  const kurye = await t.kilitliOku(kuryeYolu(kuryeId));
  if (kullanici?.rol !== 'kurye' || !kurye) throw new IslemHatasi(404, 'Kurye bulunamadı.');
  // Suspension is tested before approval: a suspended courier is not 'onayli' either, and would
  // otherwise be told that the application is still waiting.
  if (kullanici.onay === 'askida' || kurye.onay === 'askida') throw new IslemHatasi(409, 'Bu kurye askıda; ona iş verilemez.');
  if (kullanici.onay !== 'onayli' || kurye.onay !== 'onayli') {
    throw new IslemHatasi(409, 'Bu kuryenin başvurusu henüz onaylanmadı; ona iş verilemez.');
  }
  return kurye;
}

/**
 * Both flags are confirmations by the administrator. Left out they count as no, since `yap`
 * compares them with `true`.
 */
const atamaSemasi = z
  .object({ ...isSecimi, kuryeId: uid, sinirAs: z.boolean().optional(), elDegistirdi: z.boolean().optional() })
  .refine(birIsYaDaListe, birIsYaDaListeIletisi);

export const atamaYap = tanimla({
  ad: 'atamaYap',
  kimler: ['admin'],
  sema: atamaSemasi,
  etiketler: { ...secimEtiketleri, kuryeId: 'Kurye', sinirAs: 'Sınırı aş', elDegistirdi: 'Paket el değiştirdi' },
  hedef: 'yok',
  // The courier's record is locked first and the orders after it; then come the checks over all
  // jobs, the limit, and last the writes.
  async yap(t, { baglam, uid: yoneticiId, veri }) {
    const idler = isler(veri);
    const kuryeId = veri.kuryeId;
    const kurye = await alanKurye(t, kuryeId);
    const { siparisler, kimden } = await isleriKilitle(t, idler, 'kuryeye verilemez');
    for (const [, s] of siparisler) {
      // The status is tested too, so a pooled order that still carries this courier's id can be
      // given to them.
      if (s.durum !== 'havuzda' && s.kuryeId === kuryeId) throw new IslemHatasi(409, `${kodu(s)} zaten bu kuryede.`).siparisHakkinda();
      // The package is in the old courier's hands: only the administrator knows it changed hands.
      if (s.durum === 'yolda' && veri.elDegistirdi !== true) {
        throw new IslemHatasi(
          409,
          `${kodu(s)} yolda; paket şu an kuryede. Başka kuryeye vermek için paketin el değiştirdiğini onayla.`,
        ).siparisHakkinda();
      }
    }
    const kuryeAd = metinOku(kurye.ad) ?? '';
    // The limit counts the whole batch: with `maxAktif` 5 and 3 jobs in hand, 2 more pass (5) and
    // 3 more are refused (6). Jobs already with this courier were turned away above, so none is
    // counted twice. A confirmed `sinirAs` skips both the settings and the count.
    if (veri.sinirAs !== true) {
      const { maxAktif } = await guncelAyarlar(baglam);
      const elindeki = (await kuryeninAktifIsleri(t, kuryeId)).length;
      if (elindeki + siparisler.length > maxAktif) {
        throw new IslemHatasi(
          409,
          `${kuryeAd || 'Bu kurye'} elinde ${elindeki} iş var; kurye başına en fazla ${maxAktif} iş olabilir. Yine de vermek için sınırı aşmayı onayla.`,
        );
      }
    }
    // Entries may be null; they are handed to `gonder` as they are.
    const kutular: Array<KutuKaydi | null> = [];
    for (const [id, s] of siparisler) {
      atamaNotuBirak(t, id, { kime: kuryeId, kimden, ...(veri.neden ? { neden: veri.neden } : {}) });
      // A job not yet picked up starts again at the new courier; a package on the way stays on the way.
      const yeni = await baglam.siparisler.degistir(
        t,
        id,
        { durum: s.durum === 'yolda' ? 'yolda' : 'atandi', kuryeId, kuryeAd },
        yoneticiId,
      );
      // A former courier is told with the order as it was before the change. A job from the pool
      // has nobody to tell, so its offer is withdrawn instead.
      if (kimden) kutular.push(await kutuyaYaz(t, [kimden], isAlindiMesaji(id, s, 'baskaKurye')));
      else kutular.push(await teklifiGeriAl(t, id, [kuryeId]));
      // The new courier's message is built from the order as changed, not from `s`.
      kutular.push(await kutuyaYaz(t, [kuryeId], isVerildiMesaji(id, yeni)));
    }
    // A target is named only for a single order. `calistir` then logs the call under that order
    // with the 'siparis' retention; a call with several orders gets no target and 'sureli'.
    return {
      sonuc: { siparisIdler: idler, kuryeId },
      ...(idler.length === 1 ? { hedef: idler[0] } : {}),
      sonra: kutular.map((k) => async () => baglam.bildirimler.gonder(k)),
    };
  },
});

const havuzaAlSemasi = z.object(isSecimi).refine(birIsYaDaListe, birIsYaDaListeIletisi);

export const havuzaAl = tanimla({
  ad: 'havuzaAl',
  kimler: ['admin'],
  sema: havuzaAlSemasi,
  etiketler: secimEtiketleri,
  hedef: 'yok',
  async yap(t, { baglam, uid: yoneticiId, veri }) {
    const idler = isler(veri);
    const { siparisler, kimden } = await isleriKilitle(t, idler, 'havuza alınamaz');
    // All statuses are checked before the first write. Unlike `atamaYap`, no flag lets a job that
    // is 'yolda' through.
    for (const [, s] of siparisler) {
      if (s.durum === 'havuzda') throw new IslemHatasi(409, `${kodu(s)} zaten havuzda.`).siparisHakkinda();
      // The package is with the courier: back in the pool nobody could pick it up.
      if (s.durum === 'yolda') {
        throw new IslemHatasi(409, `${kodu(s)} yolda; paket kuryede olduğu için havuza alınamaz. Başka bir kuryeye ver.`).siparisHakkinda();
      }
    }
    const sonra: Array<() => Promise<void>> = [];
    for (const [id, s] of siparisler) {
      atamaNotuBirak(t, id, { kime: null, kimden, ...(veri.neden ? { neden: veri.neden } : {}) });
      // Returning the job also yields work for after the commit, queued ahead of the former
      // courier's message. `kimden` can be null here only if the order is not pooled yet names no
      // courier; then the list is empty and no inbox entry is written.
      sonra.push(await isiHavuzaDondur(t, baglam, id, yoneticiId, { haric: kimden ? [kimden] : [] }));
      const kutu = kimden ? await kutuyaYaz(t, [kimden], isAlindiMesaji(id, s, 'havuz')) : null;
      sonra.push(async () => baglam.bildirimler.gonder(kutu));
    }
    return { sonuc: { siparisIdler: idler }, ...(idler.length === 1 ? { hedef: idler[0] } : {}), sonra };
  },
});

/**
 * Apart from the id, a field left out means "leave it as it is".
 */
const duzeltSemasi = z.object({
  siparisId: kimlik,
  musteriTel: dolu(30).optional(),
  adres: dolu(500).optional(),
  adresNot: metin(300).optional(),
  not: metin(500).optional(),
  tahsilat: tutar.optional(),
  ucret: tutar.optional(),
});

/**
 * Derived from the schema, so a field added there does not compile until `ALAN_YOLU` gives it a
 * path.
 */
type DuzeltAlani = Exclude<keyof z.output<typeof duzeltSemasi>, 'siparisId'>;

const DUZELT_ETIKETLERI = {
  siparisId: 'Sipariş numarası',
  musteriTel: 'Müşteri telefonu',
  adres: 'Adres',
  adresNot: 'Adres tarifi',
  not: 'Not',
  tahsilat: 'Tahsil edilecek tutar',
  ucret: 'Kurye ücreti',
} as const;

/** Where each corrected field lives on the order. */
const ALAN_YOLU: Record<DuzeltAlani, string> = {
  musteriTel: 'musteri.telefon',
  adres: 'musteri.adres',
  adresNot: 'musteri.not',
  not: 'not',
  tahsilat: 'odeme.tahsilat',
  ucret: 'ucret',
};

/**
 * Reads one level or two: 'ucret' is `s.ucret`, 'musteri.adres' is `adres` inside `s.musteri`. A
 * value that is neither text nor number reads as null, which differs from whatever was sent.
 */
function alanOku(s: Belge, yol: string): string | number | null {
  const [ust, alt] = yol.split('.') as [string, string | undefined];
  const v = alt === undefined ? s[ust] : haritaOku(s[ust])[alt];
  return typeof v === 'string' || typeof v === 'number' ? v : null;
}

const KAPALI_DUZELTME: Partial<Record<string, string>> = {
  teslim: 'Teslim edilmiş sipariş düzeltilemez.',
  iptal: 'İptal edilmiş sipariş düzeltilemez.',
  basarisiz: 'Teslim edilemedi olarak kapanmış sipariş düzeltilemez.',
};

export const siparisDuzelt = tanimla({
  ad: 'siparisDuzelt',
  kimler: ['esnaf', 'admin'],
  sema: duzeltSemasi,
  etiketler: DUZELT_ETIKETLERI,
  hedef: 'siparisId',
  // Only a new address needs the outside lookup; other corrections go straight to the transaction.
  hazirlaGerekir: (v) => v.adres !== undefined,
  async hazirla(baglam, _uid, v): Promise<{ nokta: Nokta | null }> {
    // A new address gets its point before the transaction; without one the old point must go.
    const s = await baglam.siparisler.bul(baglam.depo, v.siparisId);
    if (!s || v.adres === undefined) return { nokta: null };
    const { hizmetBolgesi } = await guncelAyarlar(baglam);
    const m = haritaOku(s.musteri);
    // Empty parts are dropped before joining, so a missing neighbourhood leaves no stray comma in
    // the query.
    const yer = [v.adres, metinOku(m.mahalle) ?? '', metinOku(s.ilce) ?? ''].filter(Boolean).join(', ');
    return { nokta: await adresBul(baglam, yer, hizmetBolgesi) };
  },
  async yap(t, { baglam, uid, kullanici, veri, hazir }) {
    // Read again inside the transaction, because the order may have changed since `hazirla` looked
    // at it.
    const s = await baglam.siparisler.oku(t, veri.siparisId);
    const durum = metinOku(s.durum) ?? '';
    const kapali = KAPALI_DUZELTME[durum];
    if (kapali) throw new IslemHatasi(409, kapali);
    // These three limits bind the merchant alone: own order, not from Menvo, still in the pool. An
    // administrator may correct any order that is not closed.
    if (kullanici?.rol === 'esnaf') {
      if (s.esnafId !== uid) throw new IslemHatasi(403, 'Bu sipariş senin işletmene ait değil.');
      if (s.kaynak === 'menvo') throw new IslemHatasi(403, "Menvo'dan gelen siparişler Menvo üzerinden düzeltilir.");
      if (durum !== 'havuzda') {
        throw new IslemHatasi(409, 'Kurye işi üstlendi; artık düzeltemezsin. Gerekirse yöneticiyle iletişime geç.');
      }
    }
    // The amount must fit the payment method already on the order: exactly 0 for online, above 0
    // for the rest.
    if (veri.tahsilat !== undefined) {
      const online = haritaOku(s.odeme).yontem === 'online';
      if (online && veri.tahsilat > 0) throw new IslemHatasi(400, 'Online ödenmiş siparişte tahsil edilecek tutar 0 olmalı.');
      if (!online && veri.tahsilat <= 0) throw new IslemHatasi(400, "Kapıda ödemede tahsil edilecek tutar 0'dan büyük olmalı.");
    }
    // Two records of the same changes: `degisiklikler` with old and new values for the log and the
    // answer, `yeni` keyed by dotted path for the write.
    const degisiklikler: Array<{ alan: DuzeltAlani; eski: string | number | null; yeni: string | number }> = [];
    const yeni: SiparisDegisikligi = {};
    for (const alan of Object.keys(ALAN_YOLU) as DuzeltAlani[]) {
      const deger = veri[alan];
      if (deger === undefined) continue;
      // A stored amount that cannot be read becomes NaN in the comparison below, and NaN equals
      // nothing, so the new amount counts as a change.
      const eski = alanOku(s, ALAN_YOLU[alan]);
      // Amounts are compared in kuruş: 80 and 80.00 are one figure.
      const ayni = typeof deger === 'number' ? kurusa(sayiOku(eski) ?? Number.NaN) === kurusa(deger) : eski === deger;
      if (ayni) continue;
      degisiklikler.push({ alan, eski, yeni: deger });
      (yeni as Record<string, unknown>)[ALAN_YOLU[alan]] = deger;
    }
    // When every value sent matches the stored one, the order is not written, no correction event
    // is added and the courier hears nothing.
    if (degisiklikler.length === 0) return { sonuc: { siparisId: veri.siparisId, degisenler: [] } };
    // Both coordinates go into the change even when no point was found, as undefined, so a new
    // address is never written without touching them.
    if (degisiklikler.some((d) => d.alan === 'adres')) {
      yeni['musteri.lat'] = hazir?.nokta?.lat;
      yeni['musteri.lng'] = hazir?.nokta?.lng;
    }
    const sonra = await baglam.siparisler.degistir(t, veri.siparisId, yeni, uid);
    // This event comes besides the line `calistir` logs for the call; it carries the old and new
    // values and commits with the correction.
    await olayYaz(t, {
      kim: uid,
      islem: DUZELTME_OLAYI,
      hedef: veri.siparisId,
      sonuc: 'kabul',
      saklama: 'siparis',
      degisiklikler: degisiklikler.map((d) => ({ ...d })),
    });
    // Only a courier with the job in an active status is told, judged by the order as read before
    // the write.
    const kuryeId = metinOku(s.kuryeId) ?? '';
    let kutu: KutuKaydi | null = null;
    if (kuryeId && AKTIF_DURUMLAR.includes(durum as SiparisDurumu)) {
      const adlar = degisiklikler.map((d) => DUZELT_ETIKETLERI[d.alan].toLocaleLowerCase('tr-TR'));
      kutu = await kutuyaYaz(t, [kuryeId], duzeltmeMesaji(veri.siparisId, sonra, adlar));
    }
    return {
      sonuc: { siparisId: veri.siparisId, degisenler: degisiklikler.map((d) => d.alan) },
      sonra: [async () => baglam.bildirimler.gonder(kutu)],
    };
  },
});
