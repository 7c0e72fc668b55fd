import { haritaOku, metinOku, sayiOku, type Belge } from '@tandrogo/common';
import { DUZELTME, GERI_AL, IS_ALINDI, IS_VERILDI, SESSIZ_KURYE, type BildirimMesaji } from './mesaj.js';

// Every push text the server sends, in one place.

function tl(n: number): string {
  return `${Number.isInteger(n) ? String(n) : n.toFixed(2)} ₺`;
}

/** The push that announces a pool job to couriers; `tekrar` when a courier gave it back. */
export function yeniIsMesaji(siparisId: string, s: Belge, tekrar = false): BildirimMesaji {
  const nereden = metinOku(haritaOku(s.alis).mahalle) ?? '';
  const nereye = metinOku(haritaOku(s.musteri).mahalle) ?? '';
  const yol = nereden && nereye ? `${nereden} → ${nereye}` : nereye || nereden;
  const paket = sayiOku(s.paket) ?? 1;
  const kazanc = sayiOku(s.kuryeKazanci);
  return {
    baslik: `${tekrar ? 'Yeniden havuzda' : 'Yeni iş'}: ${metinOku(s.isletme) || 'TandroGo'}`,
    govde: `${yol ? yol + ' · ' : ''}${paket} paket${kazanc !== null ? ` · ${tl(kazanc)}` : ''}`,
    veri: { tip: 'yeni_is', siparisId },
  };
}

/** The no-courier alarm: a pool job has waited `dakika` minutes. */
export function kuryeYokMesaji(siparisId: string, s: Belge, dakika: number): BildirimMesaji {
  const isletme = metinOku(s.isletme) || 'Bir işletme';
  const mahalle = metinOku(haritaOku(s.musteri).mahalle) ?? '';
  const kod = metinOku(s.kod) ?? '';
  return {
    baslik: 'Kurye bekleyen iş var',
    govde: `${isletme}${mahalle ? ` → ${mahalle}` : ''}: ${dakika} dakikadır kurye bekliyor. İşi üstlenmek için dokun.`,
    veri: { tip: 'yeni_is', siparisId, ...(kod ? { kod } : {}) },
  };
}

/** To the courier of a cancelled job; `nerede` names where it was cancelled when not in TandroGo. */
export function iptalMesaji(siparisId: string, s: Belge, nerede?: 'Menvo'): BildirimMesaji {
  return {
    baslik: 'İş iptal edildi',
    govde: `${metinOku(s.kod) ?? ''} kodlu ${metinOku(s.isletme) ?? ''} işi ${nerede ? `${nerede}'da ` : ''}iptal edildi. Bu iş için yola çıkma.`,
    veri: { tip: 'iptal', siparisId },
  };
}

/** To the merchant's open app when a courier could not deliver. */
export function teslimEdilemediMesaji(siparisId: string, s: Belge, neden: string): BildirimMesaji {
  return {
    baslik: 'Teslim edilemedi',
    govde: `${metinOku(s.kod) ?? ''} kodlu sipariş teslim edilemedi: ${neden}`,
    veri: { tip: 'durum', siparisId },
  };
}

/** To the merchant: a courier says they handed over cash; the home asks "Aldım" / "Almadım". */
export function nakitTeslimMesaji(hareketId: string, kuryeAd: string, tutar: number): BildirimMesaji {
  return {
    baslik: 'Nakit teslimi onay bekliyor',
    govde: `${kuryeAd || 'Kurye'} sana ${tl(tutar)} nakit teslim ettiğini bildirdi. Aldıysan "Aldım", almadıysan "Almadım" de.`,
    veri: { tip: 'nakit_teslim', hareketId },
  };
}

/** To the courier: the merchant says the declared cash did not reach them. */
export function nakitItirazMesaji(hareketId: string, isletme: string, tutar: number): BildirimMesaji {
  return {
    baslik: 'Nakit teslimi onaylanmadı',
    govde: `${isletme || 'İşletme'}, ${tl(tutar)} nakdi almadığını bildirdi. Yönetici inceleyecek.`,
    veri: { tip: 'nakit_itiraz', hareketId },
  };
}

/** To the couriers an offer went to, once it is gone (taken or cancelled): closes it on their phones. */
export function geriAlMesaji(siparisId: string): BildirimMesaji {
  return { baslik: 'Bu iş artık yok', govde: '', veri: { tip: GERI_AL, siparisId } };
}

/** To the courier a job was taken from by the administrator: given to another courier, or back to the pool. */
export function isAlindiMesaji(siparisId: string, s: Belge, nereye: 'baskaKurye' | 'havuz'): BildirimMesaji {
  const kod = metinOku(s.kod) ?? '';
  return {
    baslik: nereye === 'havuz' ? 'İş havuza alındı' : 'İş başka kuryeye verildi',
    govde: `${kod} yönetici tarafından ${nereye === 'havuz' ? 'havuza alındı' : 'başka kuryeye verildi'}.`,
    veri: { tip: IS_ALINDI, siparisId },
  };
}

/** To the courier the administrator gave a job to: it is theirs already, not an offer. */
export function isVerildiMesaji(siparisId: string, s: Belge): BildirimMesaji {
  const teklif = yeniIsMesaji(siparisId, s);
  return {
    baslik: `Sana iş verildi: ${metinOku(s.isletme) || 'TandroGo'}`,
    govde: `${metinOku(s.kod) ?? ''} · ${teklif.govde}`,
    veri: { tip: IS_VERILDI, siparisId },
  };
}

/** To the courier holding a corrected order; `alanlar` are the names the courier knows the fields by. */
export function duzeltmeMesaji(siparisId: string, s: Belge, alanlar: string[]): BildirimMesaji {
  return {
    baslik: 'Siparişte değişiklik',
    govde: `${metinOku(s.kod) ?? ''} siparişinde değişti: ${alanlar.join(', ')}. Güncel bilgiye bak.`,
    veri: { tip: DUZELTME, siparisId },
  };
}

/** To the administrators: a courier holding jobs has sent no position for `dakika` minutes. */
export function sessizKuryeMesaji(kuryeId: string, kuryeAd: string, kodlar: string[], dakika: number | null): BildirimMesaji {
  const isler = kodlar.length > 0 ? `${kodlar.join(', ')} elinde` : 'elinde iş var';
  const son = dakika === null ? 'işi aldığından beri konum gelmedi' : `son konum ${dakika} dk önce`;
  return {
    baslik: `${kuryeAd || 'Bir kurye'} sessiz`,
    govde: `${isler}, ${son}. Kuryeyi ara.`,
    veri: { tip: SESSIZ_KURYE, kuryeId },
  };
}
