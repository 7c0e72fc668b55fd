import { randomUUID } from 'node:crypto';
import type { Baglam } from '../baglam.js';
import { hesapTemizligi } from '../auth/temizlik.js';
import { kiraAl, kiraBirak } from './kira.js';
import { kuryeYokAlarmi, type KuryeYokKancasi } from './kuryeYok.js';
import { tekrarDuyuru } from './tekrarDuyuru.js';
import { islemAnahtariBudama, kuryeYokBudama, olaylariBudama } from './temizlik.js';

export { type KuryeYokKancasi } from './kuryeYok.js';

export interface ZamanlayiciIsi {
  ad: string;
  calistir(baglam: Baglam, simdi: Date): Promise<void>;
}

export interface Zamanlayici {
  /** This instance's name in the leases. */
  readonly sahip: string;
  /** One tick now, after any running one; `simdi` stands in for the clock of the jobs. */
  tetikle(simdi?: Date): Promise<void>;
  durdur(): Promise<void>;
}

/**
 * Starts the timers of this instance (every `zamanlayiciSaniye` seconds; 0 leaves only
 * tetikle). Every instance ticks, but a job acts only where its lease is held. The server
 * starts it once; `kuryeYokKancalari` hear of orders still without a courier.
 */
export function zamanlayicilariBaslat(baglam: Baglam, kuryeYokKancalari: readonly KuryeYokKancasi[] = []): Zamanlayici {
  const ISLER: ZamanlayiciIsi[] = [
    { ad: 'kuryeYok', calistir: (b, simdi) => kuryeYokAlarmi(b, simdi, kuryeYokKancalari) },
    // After the alarm: where both are due in one tick, the alarm's push is already the latest.
    { ad: 'tekrarDuyuru', calistir: tekrarDuyuru },
    { ad: 'bildirimKutusu', calistir: (b, simdi) => b.bildirimler.kutuyuIsle(simdi) },
    {
      ad: 'olayBudama',
      calistir: async (b, simdi) => {
        await olaylariBudama(b, simdi);
      },
    },
    {
      ad: 'kuryeYokBudama',
      calistir: async (b, simdi) => {
        await kuryeYokBudama(b, simdi);
      },
    },
    { ad: 'hesapTemizligi', calistir: hesapTemizligi },
    {
      ad: 'islemAnahtariBudama',
      calistir: async (b, simdi) => {
        await islemAnahtariBudama(b, simdi);
      },
    },
  ];
  const sahip = randomUUID();
  const periyotMs = baglam.ayarlar.zamanlayiciSaniye * 1000;
  // Outlives a few missed ticks, so a busy holder keeps it; a stopped one loses it soon.
  const kiraMs = Math.max(3 * periyotMs, 30_000);
  let sira: Promise<void> = Promise.resolve();
  let mesgul = false;
  let durdu = false;

  const tur = async (simdi: Date): Promise<void> => {
    for (const is of ISLER) {
      if (durdu) return;
      try {
        if (!(await kiraAl(baglam.depo, is.ad, sahip, kiraMs))) continue;
        await is.calistir(baglam, simdi);
      } catch (e) {
        baglam.log.error({ is: is.ad, hata: (e as Error).message }, 'zamanlayıcı işi başarısız');
      }
    }
  };
  const sirala = (simdi: Date): Promise<void> => {
    sira = sira.then(() => tur(simdi));
    return sira;
  };

  const zamanlayici =
    periyotMs > 0
      ? setInterval(() => {
          // A slow tick is not piled up behind: the next one comes at its time.
          if (mesgul || durdu) return;
          mesgul = true;
          void sirala(new Date()).finally(() => {
            mesgul = false;
          });
        }, periyotMs)
      : null;
  zamanlayici?.unref();

  const z: Zamanlayici = {
    sahip,
    tetikle: (simdi = new Date()) => sirala(simdi),
    async durdur() {
      if (durdu) return;
      durdu = true;
      if (zamanlayici) clearInterval(zamanlayici);
      await sira;
      // Pushes a last tick started must be out before the store closes.
      await baglam.bildirimler.bekle();
      for (const is of ISLER) {
        await kiraBirak(baglam.depo, is.ad, sahip).catch(() => undefined);
      }
    },
  };
  return z;
}
