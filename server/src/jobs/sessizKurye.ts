import {
  AKTIF_DURUMLAR,
  KULLANICILAR,
  SESSIZ_UYARILARI,
  SIPARISLER,
  haritaOku,
  kuryeYolu,
  metinOku,
  sessizUyariYolu,
  siparisYolu,
  type Belge,
  type SessizUyariBelgesi,
} from '@tandrogo/common';
import type { Baglam } from '../baglam.js';
import { kutuyaYaz, type KutuKaydi } from '../push/kutu.js';
import { sessizKuryeMesaji } from '../push/metinler.js';
import type { Tx } from '../store/types.js';

// A courier holding a job whose phone stopped sending: the administrators hear of it once per
// silence. The alert is `sessizUyarilari/{kuryeId}` (only the administrator may read it) and the
// mark `sessizUyari` on the courier; a position upload removes the mark in the update it makes
// anyway, so the hottest call pays nothing, and this job then takes the alert away.
//
// It runs on every instance every 10 s without a lease: while nobody is silent it only reads
// (no transaction, no write), and each alert or clearing is decided again under the courier's
// row lock, where a second instance finds the mark (or its absence) and does nothing.

/**
 * How often the silence is looked for, whatever the timers' period: with a tick of 30 s, an
 * alert could land 2:30 after the last fix; every 10 s it lands within 2:10.
 */
export const SESSIZ_DENETIM_SN = 10;

const aktifMi = (s: Belge | null, kuryeId: string): boolean =>
  !!s && s.kuryeId === kuryeId && AKTIF_DURUMLAR.includes(s.durum as (typeof AKTIF_DURUMLAR)[number]);

/** When the courier's stored position was taken, in ms; null without one. */
function sonKonum(kurye: Belge): number | null {
  const z = haritaOku(kurye.konum).zaman;
  return z instanceof Date ? z.getTime() : null;
}

/** Since when the courier is expected to send: the last fix, or without one the job's taking. */
function sessizlikBasi(kurye: Belge, isler: readonly Belge[]): number | null {
  const son = sonKonum(kurye);
  if (son !== null) return son;
  const alinma = isler.map((s) => haritaOku(s.zaman).atandi).filter((z): z is Date => z instanceof Date);
  return alinma.length > 0 ? Math.min(...alinma.map((z) => z.getTime())) : null;
}

/** Takes the alert and the courier's mark away (the courier is sending again, or holds no job). */
async function kaldir(t: Tx, kuryeId: string): Promise<void> {
  await t.sil(sessizUyariYolu(kuryeId));
  const k = await t.kilitliOku(kuryeYolu(kuryeId));
  if (k && k.sessizUyari !== undefined) await t.guncelle(kuryeYolu(kuryeId), { sessizUyari: undefined });
}

async function yoneticiler(baglam: Baglam): Promise<string[]> {
  const liste = await baglam.depo.sorgula({ koleksiyon: KULLANICILAR, filtreler: [{ alan: 'rol', op: '==', deger: 'admin' }] });
  return liste.map((d) => d.id);
}

export async function sessizKuryeDenetimi(baglam: Baglam, simdi: Date): Promise<void> {
  const esikMs = baglam.ayarlar.sessizSaniye * 1000;
  const aktif = await baglam.depo.sorgula({
    koleksiyon: SIPARISLER,
    filtreler: [{ alan: 'durum', op: 'in', deger: [...AKTIF_DURUMLAR] }],
  });
  const elinde = new Map<string, string[]>();
  for (const { id, veri } of aktif) {
    const k = metinOku(veri.kuryeId);
    if (k) elinde.set(k, [...(elinde.get(k) ?? []), id]);
  }

  // Alerts whose courier sends again (the upload removed the mark) or holds no job any more.
  for (const { id: kuryeId, veri } of await baglam.depo.sorgula({ koleksiyon: SESSIZ_UYARILARI })) {
    const kurye = await baglam.depo.oku(kuryeYolu(kuryeId));
    const isaret = kurye?.sessizUyari;
    if (elinde.has(kuryeId) && isaret instanceof Date && veri.zaman instanceof Date && isaret.getTime() === veri.zaman.getTime()) continue;
    await baglam.depo.islem(async (t) => {
      const u = await t.oku(sessizUyariYolu(kuryeId));
      if (!u) return;
      const k = await t.kilitliOku(kuryeYolu(kuryeId));
      const hala = k?.sessizUyari instanceof Date && u.zaman instanceof Date && k.sessizUyari.getTime() === u.zaman.getTime();
      const isler = await Promise.all((elinde.get(kuryeId) ?? []).map((s) => t.oku(siparisYolu(s))));
      if (hala && isler.some((s) => aktifMi(s, kuryeId))) return;
      await kaldir(t, kuryeId);
    });
  }

  let alicilar: string[] | null = null;
  for (const [kuryeId, siparisIdleri] of elinde) {
    // A look without a transaction first: nearly every courier is sending, or already alerted.
    const on = await baglam.depo.oku(kuryeYolu(kuryeId));
    if (!on || on.sessizUyari !== undefined) continue;
    const onBas = sessizlikBasi(
      on,
      aktif.filter((s) => siparisIdleri.includes(s.id)).map((s) => s.veri),
    );
    if (onBas === null || simdi.getTime() - onBas < esikMs) continue;
    alicilar ??= await yoneticiler(baglam);
    const hedef = alicilar;
    // Checked and marked in one transaction under the courier's lock, so two instances (or a
    // tick and an upload) never both decide: the second finds the mark or the fresh fix.
    const kutu = await baglam.depo.islem(async (t): Promise<KutuKaydi | null | false> => {
      const kurye = await t.kilitliOku(kuryeYolu(kuryeId));
      if (!kurye || kurye.sessizUyari !== undefined) return false;
      const isler = (await Promise.all(siparisIdleri.map(async (id) => ({ id, s: await t.oku(siparisYolu(id)) })))).filter(
        (x): x is { id: string; s: Belge } => aktifMi(x.s, kuryeId),
      );
      if (isler.length === 0) return false;
      const bas = sessizlikBasi(
        kurye,
        isler.map((x) => x.s),
      );
      if (bas === null || simdi.getTime() - bas < esikMs) return false;
      const son = sonKonum(kurye);
      const ad = metinOku(kurye.ad) ?? '';
      const uyari: SessizUyariBelgesi = {
        kuryeId,
        kuryeAd: ad,
        isler: isler.map(({ id, s }) => ({ id, kod: metinOku(s.kod) ?? '' })),
        sonKonum: son === null ? null : new Date(son),
        zaman: simdi,
      };
      await t.yaz(sessizUyariYolu(kuryeId), uyari as unknown as Belge);
      await t.guncelle(kuryeYolu(kuryeId), { sessizUyari: simdi });
      const dakika = son === null ? null : Math.max(1, Math.floor((simdi.getTime() - son) / 60_000));
      return kutuyaYaz(t, hedef, sessizKuryeMesaji(kuryeId, ad, uyari.isler.map((i) => i.kod).filter(Boolean), dakika));
    });
    if (kutu) baglam.bildirimler.gonder(kutu);
  }
}
