// Adapters for the Android shell: preferences, location, local notifications and push.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications, type Importance } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type {
  Abonelik,
  BildirimKanali,
  BildirimOnemi,
  GelenMesaj,
  IzinHali,
  Kamera,
  KonumBilgisi,
  KonumCihazi,
  KonumHassasligi,
  KonumIzlemeAyarlari,
  KonumIzni,
  Mesajlasma,
  TelefonAyarlari,
  Tercihler,
  YerelBildirim,
  YerelBildirimIstegi,
} from './turler';
import { aralikSuzgeci, konumdan, mesafeSuzgeci } from './web';
import { ayarlar } from './settings';
import { alindiBildir, makbuzOku, type Makbuz } from '../services/alindi';
import { acilisOku } from '../services/webBildirim';

/** The tip of the data message that takes a gone offer off the phone (the server's GERI_AL). */
const GERI_AL = 'geriAl';

/** A push's data as plain texts. */
function metinler(data: unknown): Record<string, string> {
  const veri: Record<string, string> = {};
  for (const [k, v] of Object.entries((data ?? {}) as Record<string, unknown>)) veri[k] = String(v);
  return veri;
}

/**
 * A gone offer off the screen: the push the system drew (by its tag, or its order) and any
 * local notification the open app showed for it (by the order in its extra).
 */
export async function teklifiKapat(siparisId: string, etiket: string): Promise<void> {
  const { notifications: pushlar } = await PushNotifications.getDeliveredNotifications();
  const kapanacak = pushlar.filter((n) => {
    const v = metinler(n.data);
    return (etiket !== '' && n.tag === etiket) || (v.siparisId === siparisId && v.tip === 'yeni_is');
  });
  if (kapanacak.length > 0) await PushNotifications.removeDeliveredNotifications({ notifications: kapanacak });
  const bu = (n: { extra?: unknown }) => {
    const v = metinler(n.extra);
    return v.siparisId === siparisId && v.tip === 'yeni_is';
  };
  const { notifications: yereller } = await LocalNotifications.getDeliveredNotifications();
  const yerel = yereller.filter(bu);
  if (yerel.length > 0) await LocalNotifications.removeDeliveredNotifications({ notifications: yerel });
  const { notifications: bekleyen } = await LocalNotifications.getPending();
  const iptal = bekleyen.filter(bu).map((n) => ({ id: n.id }));
  if (iptal.length > 0) await LocalNotifications.cancel({ notifications: iptal });
}

/**
 * Preferences hold only text, so values go in and out as JSON: a Date written here comes back as a
 * string.
 */
export class CapacitorTercihler implements Tercihler {
  async oku(anahtar: string): Promise<unknown> {
    const { value } = await Preferences.get({ key: anahtar });
    if (value === null) return null;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      // Text that does not parse reads like a missing key, so callers get null and need no error
      // handling for it.
      return null;
    }
  }

  async yaz(anahtar: string, deger: unknown): Promise<void> {
    await Preferences.set({ key: anahtar, value: JSON.stringify(deger) });
  }

  async sil(anahtar: string): Promise<void> {
    await Preferences.remove({ key: anahtar });
  }
}

// The foreground-service location stream of the Android shell (a native plugin; used when
// the shell carries it, otherwise the plain geolocation stream).
interface ArkaPlanKonumu {
  addWatcher(
    o: { backgroundTitle?: string; backgroundMessage?: string; requestPermissions?: boolean; stale?: boolean; distanceFilter?: number },
    cb: (
      k?: { latitude: number; longitude: number; accuracy: number; speed: number | null; bearing: number | null; time: number | null },
      e?: { code?: string; message?: string },
    ) => void,
  ): Promise<string>;
  removeWatcher(o: { id: string }): Promise<void>;
  openSettings(): Promise<void>;
}

const ARKA_PLAN = 'BackgroundGeolocation';
/**
 * registerPlugin hands out an object even when the shell lacks the plugin, and its calls then
 * fail. That is why isPluginAvailable is asked before each use.
 */
const arkaPlan = registerPlugin<ArkaPlanKonumu>(ARKA_PLAN);
const AYARLAR = 'NativeSettings';
/** Where the switch is, for a shell built without the settings plugin. */
const KONUM_AYARI = 'Telefonunun Ayarlar → Konum bölümünden açabilirsin.';

export class CapacitorKonum implements KonumCihazi {
  async servisAcikMi(): Promise<boolean> {
    try {
      // The answer itself is not used; only whether the call throws matters. An error counts as
      // "switched off" when its text matches the pattern below, and any other error still gives
      // true.
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      // Android answers the permission check with an error while location is switched off.
      return !/disabled|not enabled|services/i.test(String((e as Error)?.message ?? e));
    }
  }

  async izinDurumu(): Promise<KonumIzni> {
    return izinden((await Geolocation.checkPermissions()).location);
  }

  async izinIste(): Promise<KonumIzni> {
    return izinden((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  }

  /**
   * A returned string is a hint to show to the courier; null means there is nothing to show.
   */
  async konumAyarlariniAc(): Promise<string | null> {
    if (!Capacitor.isPluginAvailable(AYARLAR)) return KONUM_AYARI;
    // The call answers only when the courier comes back from the page: not waited for.
    NativeSettings.openAndroid({ option: AndroidSettings.Location }).catch(() => undefined);
    return null;
  }

  async uygulamaAyarlariniAc(): Promise<string | null> {
    if (Capacitor.isPluginAvailable(ARKA_PLAN)) {
      await arkaPlan.openSettings();
      return null;
    }
    if (!Capacitor.isPluginAvailable(AYARLAR)) return null;
    NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails }).catch(() => undefined);
    return null;
  }

  izle(ayarlar: KonumIzlemeAyarlari, cb: (k: KonumBilgisi) => void, hataCb?: (e: Error) => void): () => Promise<void> {
    const gecsin = mesafeSuzgeci(ayarlar.mesafeFiltresi);
    // The background plugin asks the device for a fix every second: at most one per interval goes on.
    const aralik = aralikSuzgeci(ayarlar.aralik, cb);
    const ver = (k: KonumBilgisi) => {
      if (gecsin(k)) aralik.ver(k);
    };
    let id: Promise<string | null>;
    let durduruldu = false;
    if (Capacitor.isPluginAvailable(ARKA_PLAN)) {
      id = arkaPlan.addWatcher(
        {
          backgroundTitle: ayarlar.bildirim.baslik,
          backgroundMessage: ayarlar.bildirim.metin,
          requestPermissions: false,
          stale: false,
          distanceFilter: ayarlar.mesafeFiltresi,
        },
        (k, e) => {
          if (durduruldu) return;
          if (e || !k) {
            hataCb?.(new Error(e?.message ?? 'location error'));
            return;
          }
          ver({
            lat: k.latitude,
            lng: k.longitude,
            hiz: k.speed ?? null,
            yon: k.bearing ?? null,
            dogruluk: k.accuracy,
            zaman: k.time ?? Date.now(),
          });
        },
      );
    } else {
      id = Geolocation.watchPosition({ enableHighAccuracy: ayarlar.yuksekDogruluk, minimumUpdateInterval: ayarlar.aralik }, (p, e) => {
        if (durduruldu) return;
        if (e || !p) hataCb?.(new Error(String((e as Error)?.message ?? e ?? 'location error')));
        else ver(konumdan(p));
      });
    }
    id = id.catch((e: unknown) => {
      hataCb?.(e instanceof Error ? e : new Error(String(e)));
      return null;
    });
    return async () => {
      durduruldu = true;
      aralik.durdur();
      const n = await id;
      if (n === null) return;
      if (Capacitor.isPluginAvailable(ARKA_PLAN)) await arkaPlan.removeWatcher({ id: n });
      else await Geolocation.clearWatch({ id: n });
    };
  }

  async anlikKonum(): Promise<KonumBilgisi> {
    return konumdan(await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 30_000 }));
  }
}

/**
 * Anything other than the two named states, such as 'prompt', becomes 'reddedildi': not granted
 * now, but asking again can still help.
 */
function izinden(d: string): KonumIzni {
  if (d === 'granted') return 'kullanirken';
  // Android stops showing the prompt after the second refusal: "denied" then means for good.
  if (d === 'denied') return 'kaliciReddedildi';
  return 'reddedildi';
}

const ONEM: Record<BildirimOnemi, Importance> = { 'en-yuksek': 5, yuksek: 4, varsayilan: 3, dusuk: 2 };

export class CapacitorYerelBildirim implements YerelBildirim {
  async baslat(): Promise<void> {
    // Local notifications need no set-up; their icon is the status-bar drawable named in capacitor.config.ts.
  }

  async kanalOlustur(k: BildirimKanali): Promise<void> {
    await LocalNotifications.createChannel({
      id: k.id,
      name: k.ad,
      description: k.aciklama,
      importance: ONEM[k.onem],
      vibration: true,
      lights: false,
      visibility: 1,
    });
  }

  async goster(i: YerelBildirimIstegi): Promise<void> {
    await LocalNotifications.schedule({
      // Android ids are 32-bit.
      notifications: [
        {
          id: Math.abs(Math.trunc(i.id)) % 2_147_483_647,
          title: i.baslik,
          body: i.govde,
          channelId: i.kanal.id,
          // Read back by a tap (CapacitorMesajlasma.acilisDinle), as a push's data is.
          ...(i.acilis ? { extra: { siparisId: i.acilis.siparisId, tip: i.acilis.tip } } : {}),
        },
      ],
    });
  }
}

export class CapacitorMesajlasma implements Mesajlasma {
  private son: string | null = null;
  /** The receipt of each order's latest announcement: a local notification's tap carries only the order. */
  private readonly makbuzlar = new Map<string, Makbuz>();
  private aliniyor: Promise<PluginListenerHandle> | null = null;
  private readonly tokenDinleyicileri = new Set<(t: string) => void>();
  private readonly bekleyenler = new Set<(t: string | null) => void>();
  private dinleniyor: Promise<PluginListenerHandle[]> | null = null;

  /**
   * The promise is stored before it settles, so calls that overlap share one pair of listeners
   * instead of adding more.
   */
  private kur(): Promise<PluginListenerHandle[]> {
    this.dinleniyor ??= Promise.all([
      PushNotifications.addListener('registration', ({ value }) => {
        // Compared before `son` is overwritten; afterwards it would never differ. Waiting token()
        // calls are answered even by an unchanged token, while the listeners hear only a new one.
        const yeni = value !== this.son;
        this.son = value;
        for (const c of [...this.bekleyenler]) c(value);
        this.bekleyenler.clear();
        if (yeni) for (const cb of [...this.tokenDinleyicileri]) cb(value);
      }),
      PushNotifications.addListener('registrationError', () => {
        for (const c of [...this.bekleyenler]) c(null);
        this.bekleyenler.clear();
      }),
    ]);
    return this.dinleniyor;
  }

  /**
   * Every push the running app receives, whoever listens: a withdrawn offer closes its
   * notifications, and a job announcement is reported shown (the open app shows it).
   */
  private alimKur(): void {
    this.aliniyor ??= PushNotifications.addListener('pushNotificationReceived', (n) => {
      const veri = metinler(n.data);
      if (veri.tip === GERI_AL) {
        if (veri.siparisId) {
          this.makbuzlar.delete(veri.siparisId);
          teklifiKapat(veri.siparisId, veri.etiket ?? '').catch((e: unknown) => console.warn('teklif kapatılamadı:', e));
        }
        return;
      }
      const m = makbuzOku(veri);
      if (!m) return;
      this.makbuzlar.set(m.siparisId, m);
      void alindiBildir(ayarlar.sunucu, veri, 'gosterildi');
    });
  }

  async izinIste(): Promise<boolean> {
    return (await PushNotifications.requestPermissions()).receive === 'granted';
  }

  async token(): Promise<string | null> {
    // The listeners have to be attached before register is called, or the answer could arrive with
    // nobody to take it.
    await this.kur();
    if (this.son) return this.son;
    const bekle = new Promise<string | null>((coz) => {
      this.bekleyenler.add(coz);
      setTimeout(() => {
        // delete returns false when an event has already answered this call, so the timeout then
        // does nothing. Otherwise the caller gets null after 20 s.
        if (this.bekleyenler.delete(coz)) coz(null);
      }, 20_000);
    });
    await PushNotifications.register();
    return bekle;
  }

  /**
   * This only listens: it neither asks for a token nor replays one already known. The request is
   * made by token().
   */
  tokenDinle(cb: (t: string) => void): Abonelik {
    this.tokenDinleyicileri.add(cb);
    void this.kur();
    return () => void this.tokenDinleyicileri.delete(cb);
  }

  acilisDinle(cb: (a: { siparisId: string; tip: string }) => void): Abonelik {
    // A tapped notification opens its order, as in the browser: a push drawn by the system and
    // one the open app showed itself alike. The plugins hold the tap that started the app until
    // a home listens. The id is checked as the browser's address is. A tapped job announcement
    // is reported opened: the system's push carries its receipt, a local notification only its
    // order, whose receipt came with the push it was shown for.
    this.alimKur();
    let birakildi = false;
    const ac = (veri: Record<string, unknown>, makbuz: Record<string, unknown> | null) => {
      if (birakildi) return;
      if (makbuz) void alindiBildir(ayarlar.sunucu, makbuz, 'acildi');
      const acilis = acilisOku(new URLSearchParams({ siparis: String(veri.siparisId ?? ''), tip: String(veri.tip ?? '') }).toString());
      if (acilis) cb(acilis);
    };
    const h = [
      PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const veri = (notification.data ?? {}) as Record<string, unknown>;
        ac(veri, veri);
      }),
      LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
        const veri = (notification.extra ?? {}) as Record<string, unknown>;
        const m = typeof veri.siparisId === 'string' ? this.makbuzlar.get(veri.siparisId) : undefined;
        ac(veri, m ? { ...m, tip: 'yeni_is' } : null);
      }),
    ];
    return () => {
      birakildi = true;
      for (const x of h) void x.then((y) => y.remove());
    };
  }

  onPlanDinle(cb: (m: GelenMesaj) => void): Abonelik {
    this.alimKur();
    let birakildi = false;
    const h = PushNotifications.addListener('pushNotificationReceived', (n) => {
      if (birakildi) return;
      const veri = metinler(n.data);
      // A withdrawn offer shows nothing: alimKur closes what it left on the screen.
      if (veri.tip === GERI_AL) return;
      const bildirim = n.title || n.body ? { baslik: n.title ?? '', govde: n.body ?? '' } : undefined;
      cb({ ...(bildirim ? { bildirim } : {}), veri });
    });
    return () => {
      birakildi = true;
      void h.then((x) => x.remove());
    };
  }
}

const PIL = 'BatteryOptimization';
const CIHAZ = 'Device';
/** Where the switch is, for a shell built without the settings plugin. */
const BILDIRIM_AYARI = 'Telefonunun Ayarlar → Uygulamalar → TandroGo → Bildirimler bölümünden açabilirsin.';

/** The phone check in the shell: the notification permission of Android 13+, the battery manager's exemption, the maker. */
export class CapacitorTelefon implements TelefonAyarlari {
  async konumHassasligi(): Promise<KonumHassasligi> {
    try {
      const d = await Geolocation.checkPermissions();
      // "location" stands for the precise permission; the approximate one alone answers under coarseLocation.
      if (d.location === 'granted') return 'hassas';
      return d.coarseLocation === 'granted' ? 'yaklasik' : 'yok';
    } catch {
      return 'bilinmiyor';
    }
  }

  async bildirimIzni(): Promise<IzinHali> {
    return bildirimIzninden((await PushNotifications.checkPermissions()).receive);
  }

  async bildirimIzniIste(): Promise<IzinHali> {
    // Below Android 13 the permission is given at install: the plugin answers "granted" at once.
    return bildirimIzninden((await PushNotifications.requestPermissions()).receive);
  }

  async bildirimAyarlariniAc(): Promise<string | null> {
    if (!Capacitor.isPluginAvailable(AYARLAR)) return BILDIRIM_AYARI;
    NativeSettings.openAndroid({ option: AndroidSettings.AppNotification }).catch(() => undefined);
    return null;
  }

  async pilKisitlamasi(): Promise<boolean | null> {
    if (!Capacitor.isPluginAvailable(PIL)) return null;
    try {
      return (await BatteryOptimization.isBatteryOptimizationEnabled()).enabled;
    } catch {
      return null;
    }
  }

  async pilMuafiyetiIste(): Promise<void> {
    if (Capacitor.isPluginAvailable(PIL)) {
      try {
        // The system's own "Allow the app to always run in the background?" dialog.
        await BatteryOptimization.requestIgnoreBatteryOptimization();
        return;
      } catch {
        // A maker that took the dialog out: its list of optimised apps instead.
        await BatteryOptimization.openBatteryOptimizationSettings().catch(() => undefined);
        return;
      }
    }
    if (Capacitor.isPluginAvailable(AYARLAR)) {
      NativeSettings.openAndroid({ option: AndroidSettings.BatteryOptimization }).catch(() => undefined);
    }
  }

  async uretici(): Promise<string | null> {
    if (!Capacitor.isPluginAvailable(CIHAZ)) return null;
    try {
      const m = (await Device.getInfo()).manufacturer.trim().toLowerCase();
      return m === '' ? null : m;
    } catch {
      return null;
    }
  }

  kurulu(): boolean {
    return true;
  }
}

function bildirimIzninden(d: string): IzinHali {
  if (d === 'granted') return 'verildi';
  // As with location, Android stops showing the prompt after the second refusal.
  return d === 'denied' ? 'kalici' : 'sorulacak';
}

/**
 * The phone's own camera screen, straight to the camera (no gallery: the photo is of this
 * door, now). The picture comes back full size; the delivery step makes it small itself.
 */
export class CapacitorKamera implements Kamera {
  readonly kendisi = true;

  async cek(): Promise<Blob | null> {
    let yol: string | undefined;
    try {
      const foto = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: 90,
        correctOrientation: true,
        saveToGallery: false,
      });
      yol = foto.webPath;
    } catch (e) {
      // Coming back without a photo is no failure; a refused camera permission is.
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return null;
      throw new Error("Kamera açılamadı. Telefonun ayarlarından TandroGo'ya kamera izni ver.", { cause: e });
    }
    if (yol === undefined) return null;
    return (await fetch(yol)).blob();
  }
}
