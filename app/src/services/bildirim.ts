// Push messages and local notifications: the two channels, foreground pushes shown by the
// app itself, the push token of a courier or merchant at the dispatch server (an FCM token in
// the shell, a Web Push subscription in a browser), and the order a tapped notification opens.
import { mesajlasma, platform, yerelBildirim, type Abonelik, type BildirimKanali, type GelenMesaj, type YerelBildirim } from '../platform';
import { Api } from './api';
import { bildirimEtiketi } from './webBildirim';

export const KANALLAR = {
  yeniIs: { id: 'yeni_is', ad: 'Yeni işler', aciklama: 'Havuza düşen yeni teslimat işleri', onem: 'en-yuksek' },
  durum: { id: 'durum', ad: 'Sipariş durumu', aciklama: 'İptal ve güncelleme bildirimleri', onem: 'yuksek' },
} as const satisfies Record<string, BildirimKanali>;

let baslama: Promise<void> | null = null;
let tokenDinleniyor = false;

// Seeded from the clock so that ids of an earlier run still in the tray are not reused.
let sonId = Math.floor(Date.now() / 1000) % 1_000_000_000;

export class Bildirim {
  private constructor() {}

  static readonly yerel: YerelBildirim = yerelBildirim;

  /**
   * Creates the channels and starts showing foreground pushes, once per process. A call
   * made while the first is still running waits for the same start instead of repeating it.
   */
  static baslat(): Promise<void> {
    baslama ??= Bildirim.kur();
    return baslama;
  }

  private static async kur(): Promise<void> {
    await Bildirim.yerel.baslat();
    await Bildirim.yerel.kanalOlustur(KANALLAR.yeniIs);
    await Bildirim.yerel.kanalOlustur(KANALLAR.durum);
    mesajlasma.onPlanDinle((m) => {
      Bildirim.goster(m).catch((e: unknown) => console.warn('bildirim gösterilemedi:', e));
    });
  }

  /** Shows a foreground push; data-only messages stay silent. */
  static async goster(m: GelenMesaj): Promise<void> {
    if (!m.bildirim) return;
    const kanal = m.veri?.tip === 'yeni_is' ? KANALLAR.yeniIs : KANALLAR.durum;
    // Each message gets its own id, so a second one does not replace the first.
    sonId += 1;
    // An order's notification carries the service worker's tag, so the two never stand side by side.
    const siparis = m.veri?.siparisId
      ? { etiket: bildirimEtiketi(m.veri), acilis: { siparisId: m.veri.siparisId, tip: m.veri.tip ?? '' } }
      : {};
    await Bildirim.yerel.goster({ id: sonId, baslik: m.bildirim.baslik, govde: m.bildirim.govde, kanal, ...siparis });
  }

  /**
   * Asks for the push permission and registers the device's token, then every refreshed
   * one. A failed first registration reaches the caller, who carries on without pushes.
   */
  static kuryeIcinKaydet(): Promise<void> {
    return Bildirim.kaydet();
  }

  /** The same for a merchant, for the failed-delivery notice. */
  static esnafIcinKaydet(): Promise<void> {
    return Bildirim.kaydet();
  }

  /** The same for an administrator, for the alert of a silent courier. */
  static yoneticiIcinKaydet(): Promise<void> {
    return Bildirim.kaydet();
  }

  private static async kaydet(): Promise<void> {
    await Bildirim.baslat();
    // A refusal still lets the token through: the system may allow pushes later.
    await mesajlasma.izinIste();
    const token = await mesajlasma.token();
    if (token) await Api.tokenKaydet(token);
    // Once per process: the homes register again on every opening (a courier on every shift too).
    if (tokenDinleniyor) return;
    tokenDinleniyor = true;
    mesajlasma.tokenDinle((t) => {
      // Nothing for the person to do about it: the next opening of a home registers it again.
      Api.tokenKaydet(t).catch((e: unknown) => console.warn('yenilenen bildirim adresi kaydedilemedi:', e));
    });
  }

  /** The order of a tapped notification (where the app routes taps itself); the home goes to it. */
  static acilisDinle(cb: (a: { siparisId: string; tip: string }) => void): Abonelik {
    return platform().mesajlasma.acilisDinle?.(cb) ?? (() => undefined);
  }
}
