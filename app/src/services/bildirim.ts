// Push messages and local notifications: the two channels, foreground pushes shown by the
// app itself, and the courier's push token at the dispatch server.
import { mesajlasma, yerelBildirim, type BildirimKanali, type GelenMesaj, type YerelBildirim } from '../platform';
import { Api } from './api';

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
    await Bildirim.yerel.goster({ id: sonId, baslik: m.bildirim.baslik, govde: m.bildirim.govde, kanal });
  }

  /**
   * Asks for the push permission and registers the device's token, then every refreshed
   * one. A failed first registration reaches the caller, who carries on without pushes.
   */
  static async kuryeIcinKaydet(): Promise<void> {
    await Bildirim.baslat();
    // A refusal still lets the token through: the system may allow pushes later.
    await mesajlasma.izinIste();
    const token = await mesajlasma.token();
    if (token) await Api.tokenKaydet(token);
    // Once per process: the courier home registers again on every opening and every shift.
    if (tokenDinleniyor) return;
    tokenDinleniyor = true;
    mesajlasma.tokenDinle((t) => {
      Api.tokenKaydet(t).catch(() => undefined);
    });
  }
}
