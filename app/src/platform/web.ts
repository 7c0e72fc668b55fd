// Web adapters: what a browser (and the installed web app) can do.
import { sayiOku } from '@tandrogo/common';
import { abonelikOku, acilisOku, ayniAnahtar, vapidAnahtari, type AcilisMesaji } from '../services/webBildirim';
import { ayarlar } from './settings';
import type {
  Abonelik,
  Canli,
  GelenMesaj,
  IzinHali,
  Kamera,
  KonumHassasligi,
  TelefonAyarlari,
  KonumBilgisi,
  KonumCihazi,
  KonumIzlemeAyarlari,
  KonumIzni,
  Mesajlasma,
  Tercihler,
  YerelBildirim,
  YerelBildirimIstegi,
} from './turler';

const ONEK = 'tandro.';

export class WebTercihler implements Tercihler {
  constructor(private readonly depo: Storage = globalThis.localStorage) {}

  async oku(anahtar: string): Promise<unknown> {
    const metin = this.depo.getItem(ONEK + anahtar);
    if (metin === null) return null;
    try {
      return JSON.parse(metin) as unknown;
    } catch {
      return null;
    }
  }

  async yaz(anahtar: string, deger: unknown): Promise<void> {
    this.depo.setItem(ONEK + anahtar, JSON.stringify(deger));
  }

  async sil(anahtar: string): Promise<void> {
    this.depo.removeItem(ONEK + anahtar);
  }
}

/** Great-circle distance in metres (sphere of radius 6 378 137 m). */
export function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const dLat = r(lat2 - lat1);
  const dLng = r(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_378_137 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Lets a position through only after a move of at least `metre` from the last one let through. */
export function mesafeSuzgeci(metre: number): (k: KonumBilgisi) => boolean {
  let son: KonumBilgisi | null = null;
  return (k) => {
    if (son && metre > 0 && haversine(son.lat, son.lng, k.lat, k.lng) < metre) return false;
    son = k;
    return true;
  };
}

/**
 * Passes at most one position per `ms`: the first at once, then the newest one of each
 * window when the window ends, so the last place of a courier who stopped still arrives.
 */
export function aralikSuzgeci(ms: number, cb: (k: KonumBilgisi) => void): { ver(k: KonumBilgisi): void; durdur(): void } {
  let sonVerilen: number | null = null;
  let bekleyen: KonumBilgisi | null = null;
  let zamanlayici: ReturnType<typeof setTimeout> | null = null;
  let bitti = false;
  const gonder = (k: KonumBilgisi) => {
    bekleyen = null;
    sonVerilen = Date.now();
    cb(k);
  };
  return {
    ver(k) {
      if (bitti) return;
      const simdi = Date.now();
      // A clock set back opens the window again rather than holding positions until it catches up.
      if (sonVerilen === null || simdi - sonVerilen >= ms || simdi < sonVerilen) {
        if (zamanlayici !== null) clearTimeout(zamanlayici);
        zamanlayici = null;
        gonder(k);
        return;
      }
      bekleyen = k;
      zamanlayici ??= setTimeout(
        () => {
          zamanlayici = null;
          if (!bitti && bekleyen) gonder(bekleyen);
        },
        ms - (simdi - sonVerilen),
      );
    },
    durdur() {
      bitti = true;
      bekleyen = null;
      if (zamanlayici !== null) clearTimeout(zamanlayici);
      zamanlayici = null;
    },
  };
}

export function konumdan(p: {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy?: number | null; speed?: number | null; heading?: number | null };
}): KonumBilgisi {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    hiz: sayiOku(p.coords.speed),
    yon: sayiOku(p.coords.heading),
    dogruluk: sayiOku(p.coords.accuracy),
    zaman: p.timestamp,
  };
}

/** Where a browser user finds the device's location switch. */
export const WEB_KONUM_AYARI =
  "Telefonda Ayarlar → Konum'dan, bilgisayarda sistem ayarlarının Gizlilik → Konum Servisleri bölümünden açılır.";
/** Where a browser user gives a refused permission back. */
export const WEB_SITE_AYARI =
  'Tarayıcıda adres çubuğundaki kilit simgesine dokun, Site ayarları → Konum\'dan "İzin ver" seç ve sayfayı yenile.';

// How long a position request may look for a fix before the location counts as switched off.
const YOKLAMA_SURESI_MS = 20_000;
// A request's finding stands in for a new one this long (the next check of the same tap).
const GOZLEM_OMRU_MS = 10_000;

type Yoklama = 'acik' | 'kapali' | 'ret' | 'belirsiz';

export class WebKonum implements KonumCihazi {
  /** The last position request's finding about the location service, while it is fresh. */
  private gozlem: { acik: boolean; zaman: number } | null = null;

  private get geo(): Geolocation | undefined {
    return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  }

  /**
   * A page sees whether the device's location is on only through a position request: off
   * answers POSITION_UNAVAILABLE, or no fix before the time-out. Before the permission is
   * given no request is made here (it would prompt); izinIste makes it and leaves its finding.
   */
  async servisAcikMi(): Promise<boolean> {
    if (!this.geo) return false;
    const g = this.gozlem;
    this.gozlem = null;
    if (g && Date.now() - g.zaman >= 0 && Date.now() - g.zaman < GOZLEM_OMRU_MS) return g.acik;
    if ((await this.izinDurumu()) !== 'kullanirken') return true;
    const y = await this.yokla();
    // An "on" finding also answers the check that follows the permission; "off" is asked anew.
    if (y !== 'acik') this.gozlem = null;
    return y !== 'kapali';
  }

  async izinDurumu(): Promise<KonumIzni> {
    try {
      const d = await navigator.permissions.query({ name: 'geolocation' });
      // A browser does not ask again after a refusal, so a refusal here is for good.
      if (d.state === 'granted') return 'kullanirken';
      if (d.state === 'denied') return 'kaliciReddedildi';
      return 'reddedildi';
    } catch {
      return 'reddedildi';
    }
  }

  async izinIste(): Promise<KonumIzni> {
    if (!this.geo) return 'kaliciReddedildi';
    // The browser's prompt comes with the first position request.
    const y = await this.yokla();
    if (y === 'ret') return 'kaliciReddedildi';
    // No fix means the permission was given, with the location switched off (servisAcikMi says so).
    if (y === 'acik' || y === 'kapali') return 'kullanirken';
    return this.izinDurumu();
  }

  /** One position request; its finding about the service is kept for servisAcikMi. */
  private yokla(): Promise<Yoklama> {
    const geo = this.geo;
    if (!geo) return Promise.resolve('kapali');
    const bul = (y: Yoklama): Yoklama => {
      if (y === 'acik' || y === 'kapali') this.gozlem = { acik: y === 'acik', zaman: Date.now() };
      return y;
    };
    return new Promise((coz) => {
      geo.getCurrentPosition(
        () => coz(bul('acik')),
        (e) => {
          if (e.code === e.PERMISSION_DENIED) coz('ret');
          else if (e.code === e.POSITION_UNAVAILABLE) coz(bul('kapali'));
          // A time-out with the permission given is a location that finds nothing; without it,
          // an unanswered prompt.
          else void this.izinDurumu().then((d) => coz(d === 'kullanirken' ? bul('kapali') : 'belirsiz'));
        },
        { timeout: YOKLAMA_SURESI_MS, maximumAge: 60_000 },
      );
    });
  }

  async konumAyarlariniAc(): Promise<string | null> {
    // A web page cannot open the device's settings: it says where they are.
    return WEB_KONUM_AYARI;
  }

  async uygulamaAyarlariniAc(): Promise<string | null> {
    // Nor the site settings of the browser.
    return WEB_SITE_AYARI;
  }

  izle(ayarlar: KonumIzlemeAyarlari, cb: (k: KonumBilgisi) => void, hataCb?: (e: Error) => void): () => Promise<void> {
    const geo = this.geo;
    if (!geo) {
      queueMicrotask(() => hataCb?.(new Error('geolocation unavailable')));
      return async () => undefined;
    }
    const gecsin = mesafeSuzgeci(ayarlar.mesafeFiltresi);
    const id = geo.watchPosition(
      (p) => {
        const k = konumdan(p);
        if (gecsin(k)) cb(k);
      },
      (e) => hataCb?.(new Error(e.message || `geolocation error ${e.code}`)),
      { enableHighAccuracy: ayarlar.yuksekDogruluk, maximumAge: ayarlar.aralik },
    );
    return async () => geo.clearWatch(id);
  }

  anlikKonum(): Promise<KonumBilgisi> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new Error('geolocation unavailable'));
    return new Promise((coz, reddet) => {
      geo.getCurrentPosition(
        (p) => coz(konumdan(p)),
        (e) => reddet(new Error(e.message || `geolocation error ${e.code}`)),
        { enableHighAccuracy: true, timeout: 30_000 },
      );
    });
  }
}

export class WebYerelBildirim implements YerelBildirim {
  async baslat(): Promise<void> {
    // Nothing to set up in a browser.
  }

  async kanalOlustur(): Promise<void> {
    // Channels exist on Android only.
  }

  async goster(istek: YerelBildirimIstegi): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const secenek: NotificationOptions = {
      body: istek.govde,
      tag: istek.etiket ?? `${istek.kanal.id}-${istek.id}`,
      icon: '/icons/icon-192.png',
    };
    // Phones only show notifications through the service worker.
    const kayit = await navigator.serviceWorker?.getRegistration?.().catch(() => undefined);
    if (kayit) {
      await kayit.showNotification(istek.baslik, secenek);
      return;
    }
    new Notification(istek.baslik, secenek);
  }
}

// How long to wait for the service worker before carrying on without background pushes.
const SW_BEKLEME_MS = 10_000;

/**
 * The browser's push token is its Web Push subscription (as JSON text), made through the
 * service worker with the server's VAPID key; foreground messages come over the live socket.
 */
export class WebMesajlasma implements Mesajlasma {
  constructor(
    private readonly canli: Pick<Canli, 'bildirimDinle'>,
    private readonly sunucu: string = ayarlar.sunucu,
  ) {}

  async izinIste(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  /** The subscription's JSON; null without a service worker, push support or the permission. */
  async token(): Promise<string | null> {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker || typeof PushManager === 'undefined') return null;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const kayit = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<null>((coz) => setTimeout(() => coz(null), SW_BEKLEME_MS)),
    ]);
    if (!kayit?.pushManager) return null;
    const anahtar = await vapidAnahtari(this.sunucu);
    let abonelik = await kayit.pushManager.getSubscription();
    if (abonelik && !ayniAnahtar(abonelik.options.applicationServerKey, anahtar)) {
      // Made with another server key: its messages would be refused.
      await abonelik.unsubscribe().catch(() => false);
      abonelik = null;
    }
    abonelik ??= await kayit.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: anahtar });
    return JSON.stringify(abonelik.toJSON());
  }

  /** A subscription the browser renewed, as the service worker tells the open windows of it. */
  tokenDinle(cb: (token: string) => void): Abonelik {
    const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!sw) return () => undefined;
    const dinle = (e: MessageEvent) => {
      const abonelik = abonelikOku(e.data);
      if (abonelik !== null) cb(abonelik);
    };
    sw.addEventListener('message', dinle);
    return () => sw.removeEventListener('message', dinle);
  }

  onPlanDinle(cb: (m: GelenMesaj) => void): Abonelik {
    return this.canli.bildirimDinle(cb);
  }

  acilisDinle(cb: (a: { siparisId: string; tip: string }) => void): Abonelik {
    // Opened from a notification: `?siparis=…`, taken off the address so a reload does not repeat it.
    if (typeof location !== 'undefined') {
      const ilk = acilisOku(location.search);
      if (ilk) {
        history.replaceState(history.state, '', location.pathname + location.hash);
        queueMicrotask(() => cb(ilk));
      }
    }
    const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!sw) return () => undefined;
    const dinle = (e: MessageEvent) => {
      const m = e.data as Partial<AcilisMesaji> | null;
      if (m?.t === 'bildirim-ac' && typeof m.siparisId === 'string') cb({ siparisId: m.siparisId, tip: String(m.tip ?? '') });
    };
    sw.addEventListener('message', dinle);
    return () => sw.removeEventListener('message', dinle);
  }
}

const IZINLI_SEMALAR = /^(tel|https?|mailto|sms|geo):/i;

/** Hands a "tel:" or web link to the phone; anything else is refused. */
export async function webBaglantiAc(url: string): Promise<boolean> {
  if (!IZINLI_SEMALAR.test(url.trim()) || typeof document === 'undefined') return false;
  try {
    const a = document.createElement('a');
    a.href = url.trim();
    if (/^https?:/i.test(url.trim())) {
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
    }
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  } catch {
    return false;
  }
}

/** Where a browser user gives the notification permission back. */
export const WEB_BILDIRIM_AYARI =
  'Tarayıcıda adres çubuğundaki kilit simgesine dokun, Site ayarları → Bildirimler\'den "İzin ver" seç ve sayfayı yenile.';

/** What a browser tells of the device: its own permissions and whether the app is installed; nothing of the battery. */
export class WebTelefon implements TelefonAyarlari {
  async konumHassasligi(): Promise<KonumHassasligi> {
    // A browser gives a position or none: how exact it is shows only in a fix.
    return 'bilinmiyor';
  }

  async bildirimIzni(): Promise<IzinHali> {
    if (typeof Notification === 'undefined') return 'desteklenmiyor';
    if (Notification.permission === 'granted') return 'verildi';
    // A browser does not ask again after a refusal.
    return Notification.permission === 'denied' ? 'kalici' : 'sorulacak';
  }

  async bildirimIzniIste(): Promise<IzinHali> {
    if (typeof Notification === 'undefined') return 'desteklenmiyor';
    if (Notification.permission === 'default') await Notification.requestPermission().catch(() => undefined);
    return this.bildirimIzni();
  }

  async bildirimAyarlariniAc(): Promise<string | null> {
    return WEB_BILDIRIM_AYARI;
  }

  async pilKisitlamasi(): Promise<boolean | null> {
    return null;
  }

  async pilMuafiyetiIste(): Promise<void> {
    // A page has no say over the battery manager.
  }

  async uretici(): Promise<string | null> {
    return null;
  }

  kurulu(): boolean {
    if (typeof window === 'undefined') return false;
    const ekran = typeof window.matchMedia === 'function' ? window.matchMedia('(display-mode: standalone)').matches : false;
    // Safari on the phone says so through its own flag.
    return ekran || (navigator as Navigator & { standalone?: boolean }).standalone === true;
  }
}

/** A page takes its photo through the camera input it draws; there is nothing to call. */
export class WebKamera implements Kamera {
  readonly kendisi = false;

  async cek(): Promise<Blob | null> {
    throw new Error('Tarayıcıda fotoğraf, sayfanın kamera düğmesiyle çekilir.');
  }
}
