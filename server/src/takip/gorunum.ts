import { TAKIP_ADIMLARI, TAKIP_METNI, haritaOku, metinOku, noktaOku, type Belge, type TakipDurumu } from '@tandrogo/common';

// What the public page may show of an order, decided here and nowhere else.

const BITEN = new Set(['teslim', 'iptal', 'basarisiz']);
const DURUMLAR = new Set(['havuzda', 'atandi', 'restoranda', 'yolda', 'teslim', 'iptal', 'basarisiz']);

export const bittiMi = (s: Belge): boolean => BITEN.has(metinOku(s.durum) ?? '');

/** When a finished order finished: its delivery time, else its last change. */
export function bitisZamani(s: Belge): Date | null {
  if (!bittiMi(s)) return null;
  const teslim = haritaOku(s.zaman).teslim;
  if (s.durum === 'teslim' && teslim instanceof Date) return teslim;
  return s.guncelleme instanceof Date ? s.guncelleme : null;
}

/** Until when the link answers; null while the order runs. */
export function gecerlilikSonu(s: Belge, sureSn: number): Date | null {
  const bitis = bitisZamani(s);
  return bitis ? new Date(bitis.getTime() + sureSn * 1000) : null;
}

const ilkAd = (ad: string): string => ad.trim().split(/\s+/)[0] ?? '';

/** `kurye` is the courier's document, read only while the order is on its way. */
export function takipGorunumu(
  s: Belge,
  kurye: Belge | null,
  sureSn: number,
  ek: Pick<TakipDurumu, 'teslimKodu' | 'fotograf'> = {},
): TakipDurumu {
  const ham = metinOku(s.durum) ?? '';
  const durum = (DURUMLAR.has(ham) ? ham : 'havuzda') as TakipDurumu['durum'];
  const sira = TAKIP_ADIMLARI.findIndex((a) => a.adim === durum);
  const kuryeAd = ilkAd(metinOku(s.kuryeAd) ?? '');
  const konum = durum === 'yolda' && kurye ? haritaOku(kurye.konum) : null;
  const nokta = konum ? noktaOku(konum) : null;
  const gecerlilik = gecerlilikSonu(s, sureSn);
  return {
    durum,
    baslik: durum === 'iptal' ? TAKIP_METNI.iptal : durum === 'basarisiz' ? TAKIP_METNI.basarisiz : (TAKIP_ADIMLARI[sira]?.ad ?? ''),
    isletme: metinOku(s.isletme) ?? '',
    kurye: kuryeAd && durum !== 'havuzda' && durum !== 'iptal' ? { ad: kuryeAd } : null,
    konum: nokta && konum?.zaman instanceof Date ? { ...nokta, zaman: konum.zaman.toISOString() } : null,
    teslimNoktasi: noktaOku(haritaOku(s.musteri)),
    adimlar: TAKIP_ADIMLARI.map((a, i) => ({
      adim: a.adim,
      ad: a.ad,
      tamam: sira >= 0 && i <= sira,
      simdi: i === sira,
    })),
    gecerlilik: gecerlilik ? gecerlilik.toISOString() : null,
    ...(durum === 'yolda' && ek.teslimKodu ? { teslimKodu: ek.teslimKodu } : {}),
    ...(durum === 'teslim' && ek.fotograf ? { fotograf: ek.fotograf } : {}),
  };
}
