import { TAKIP_METNI, teslimKoduSatiri, type TakipDurumu } from '@tandrogo/common';
import { eskiKonumMetni, sessizMi } from '../widgets/konum_yasi';

// Draws the tracking page from the server's view; plain DOM, so the page needs no framework.

export interface Parcalar {
  baslik: HTMLElement;
  isletme: HTMLElement;
  kurye: HTMLElement;
  varis: HTMLElement;
  /** "Konum 3 dk önce" while the last position is too old to be shown as current. */
  konumYasi: HTMLElement;
  /** "Teslim kodun: 4821 — kuryeye söyle" while the courier is on the way with a coded order. */
  teslimKodu: HTMLElement;
  /** The delivery photo, after a delivery with one. */
  fotograf: HTMLImageElement;
  harita: HTMLElement;
  adimlar: HTMLOListElement;
  not: HTMLElement;
}

/**
 * Text goes in through textContent, so markup in a name is shown as plain characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(etiket: K, sinif: string, metin = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(etiket);
  if (sinif) e.className = sinif;
  if (metin) e.textContent = metin;
  return e;
}

/** The page's fixed parts, made once. */
export function iskeletKur(kok: HTMLElement): Parcalar {
  kok.replaceChildren();
  const ust = el('header', '');
  ust.append(el('p', 'takip-marka', 'TandroGo'));
  const isletme = el('p', 'takip-isletme');
  ust.append(isletme);
  const kart = el('main', 'takip-kart');
  const baslik = el('h1', '', 'Yükleniyor…');
  const kurye = el('p', 'takip-kurye');
  const varis = el('p', 'takip-varis');
  varis.hidden = true;
  kurye.hidden = true;
  const konumYasi = el('p', 'takip-konum-yasi');
  konumYasi.hidden = true;
  const teslimKodu = el('p', 'takip-kod');
  teslimKodu.hidden = true;
  const fotograf = el('img', 'takip-fotograf');
  fotograf.hidden = true;
  fotograf.alt = TAKIP_METNI.fotograf;
  // The address is signed and short-lived: it goes to no one else.
  fotograf.referrerPolicy = 'no-referrer';
  const adimlar = el('ol', 'takip-adimlar');
  adimlar.setAttribute('aria-label', 'Sipariş adımları');
  const not = el('p', 'takip-not', 'Bu sayfa kendiliğinden güncellenir.');
  kart.append(baslik, kurye, varis, konumYasi, teslimKodu, fotograf, adimlar, not);
  const harita = el('div', 'takip-harita');
  harita.hidden = true;
  harita.setAttribute('aria-label', 'Kuryenin konumu');
  kok.append(ust, kart, harita);
  return { baslik, isletme, kurye, varis, konumYasi, teslimKodu, fotograf, harita, adimlar, not };
}

/** "Tahmini varış ~{n} dk" from the route's seconds; at least a minute. */
export const varisMetni = (saniye: number): string => `Tahmini varış ~${Math.max(1, Math.ceil(saniye / 60))} dk`;

export function ciz(p: Parcalar, d: TakipDurumu): void {
  p.baslik.textContent = d.baslik;
  p.isletme.textContent = d.isletme;
  document.title = `${d.baslik} · ${d.isletme || 'TandroGo'}`;
  p.kurye.hidden = d.kurye === null;
  p.kurye.textContent = d.kurye ? `Kuryen: ${d.kurye.ad}` : '';
  // The courier is on the map only while the package is on its way.
  p.harita.hidden = d.konum === null;
  if (d.konum === null) p.varis.hidden = true;
  konumYasiCiz(p, d);
  p.teslimKodu.hidden = !d.teslimKodu;
  p.teslimKodu.textContent = d.teslimKodu ? teslimKoduSatiri(d.teslimKodu) : '';
  fotografCiz(p, d.fotograf);
  const bitti = d.durum === 'iptal' || d.durum === 'basarisiz';
  p.adimlar.hidden = bitti;
  p.adimlar.replaceChildren(
    ...d.adimlar.map((a) => {
      const li = el('li', '', a.ad);
      li.dataset.tamam = a.tamam ? '1' : '0';
      li.dataset.simdi = a.simdi ? '1' : '0';
      if (a.simdi) li.setAttribute('aria-current', 'step');
      return li;
    }),
  );
  p.not.textContent = d.gecerlilik ? 'Sipariş tamamlandı. Bu bağlantı bir süre sonra kapanır.' : 'Bu sayfa kendiliğinden güncellenir.';
}

/**
 * An old position is said in words and its dot turns grey (the map's data-eski), so the
 * customer does not take it for where the courier is now. Run again as time passes.
 */
export function konumYasiCiz(p: Parcalar, d: TakipDurumu, simdi: Date = new Date()): void {
  const zaman = d.konum ? new Date(d.konum.zaman) : null;
  const eski = zaman !== null && !Number.isNaN(zaman.getTime()) && sessizMi(zaman, simdi);
  p.konumYasi.hidden = !eski;
  p.konumYasi.textContent = eski ? eskiKonumMetni(zaman, simdi) : '';
  p.harita.dataset.eski = eski ? '1' : '0';
}

/**
 * The photo of the delivery. A fresh signed address of the same photo (every few minutes) is
 * not loaded again once the picture is shown; one that failed is tried with the next address.
 */
function fotografCiz(p: Parcalar, url: string | undefined): void {
  if (!url) {
    p.fotograf.hidden = true;
    p.fotograf.removeAttribute('src');
    delete p.fotograf.dataset.yer;
    return;
  }
  const yer = url.split('?')[0] ?? url;
  const yuklu = p.fotograf.dataset.yer === yer && p.fotograf.complete && p.fotograf.naturalWidth > 0;
  p.fotograf.hidden = false;
  if (yuklu) return;
  p.fotograf.dataset.yer = yer;
  p.fotograf.src = url;
}

/** A dead link: only the sentence. */
export function sonCiz(kok: HTMLElement, metin: string): void {
  const m = el('main', 'takip-son');
  m.append(el('p', 'takip-marka', 'TandroGo'), el('h1', '', metin));
  kok.replaceChildren(m);
}

export function varisCiz(p: Parcalar, saniye: number | null): void {
  p.varis.hidden = saniye === null;
  // Zero seconds is a real value and gives "~1 dk"; only null clears the text.
  p.varis.textContent = saniye === null ? '' : varisMetni(saniye);
}
