// Web adapters: what a browser (and the installed web app) can do.
import type {
  Abonelik, CanliDepo, GelenMesaj, KonumBilgisi, KonumCihazi, KonumIzlemeAyarlari, KonumIzni,
  Mesajlasma, Tercihler, YerelBildirim, YerelBildirimIstegi,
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

function numaraVeyaBos(v: number | null | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function konumdan(p: {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy?: number | null; speed?: number | null; heading?: number | null };
}): KonumBilgisi {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    hiz: numaraVeyaBos(p.coords.speed),
    yon: numaraVeyaBos(p.coords.heading),
    dogruluk: numaraVeyaBos(p.coords.accuracy),
    zaman: p.timestamp,
  };
}

export class WebKonum implements KonumCihazi {
  private get geo(): Geolocation | undefined {
    return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  }

  async servisAcikMi(): Promise<boolean> {
    // A page cannot see whether the device's location is switched off; only whether it has the API.
    return !!this.geo;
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
    const geo = this.geo;
    if (!geo) return 'kaliciReddedildi';
    // The browser's prompt comes with the first position request.
    return new Promise((coz) => {
      geo.getCurrentPosition(
        () => coz('kullanirken'),
        (e) => {
          if (e.code === e.PERMISSION_DENIED) coz('kaliciReddedildi');
          // No fix yet means the permission was given; a time-out may also be an unanswered prompt.
          else if (e.code === e.POSITION_UNAVAILABLE) coz('kullanirken');
          else void this.izinDurumu().then(coz);
        },
        { timeout: 30_000, maximumAge: 60_000 },
      );
    });
  }

  async konumAyarlariniAc(): Promise<void> {
    // A web page cannot open the device's settings.
  }

  async uygulamaAyarlariniAc(): Promise<void> {
    // Nor the site settings of the browser.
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
    const secenek: NotificationOptions = { body: istek.govde, tag: `${istek.kanal.id}-${istek.id}`, icon: '/icons/icon-192.png' };
    // Phones only show notifications through the service worker.
    const kayit = await navigator.serviceWorker?.getRegistration?.().catch(() => undefined);
    if (kayit) {
      await kayit.showNotification(istek.baslik, secenek);
      return;
    }
    new Notification(istek.baslik, secenek);
  }
}

/** On the web there is no push token; foreground messages come over the live socket. */
export class WebMesajlasma implements Mesajlasma {
  constructor(private readonly depo: Pick<CanliDepo, 'bildirimDinle'>) {}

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

  async token(): Promise<string | null> {
    return null;
  }

  tokenDinle(): Abonelik {
    return () => undefined;
  }

  onPlanDinle(cb: (m: GelenMesaj) => void): Abonelik {
    return this.depo.bildirimDinle(cb);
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
