import { randomUUID } from 'node:crypto';
import type { Baglam } from '../baglam.js';
import { hesapTemizligi } from '../auth/temizlik.js';
import { kiraAl, kiraBirak } from './kira.js';
import { kuryeYokAlarmi, type KuryeYokKancasi } from './kuryeYok.js';
import { SESSIZ_DENETIM_SN, sessizKuryeDenetimi } from './sessizKurye.js';
import { tekrarDuyuru } from './tekrarDuyuru.js';
import { islemAnahtariBudama, kuryeYokBudama, olaylariBudama } from './temizlik.js';
import { teklifHalkasi } from './teklifHalkasi.js';
import { fotografSaklama } from './fotografSaklama.js';

export { type KuryeYokKancasi } from './kuryeYok.js';

export interface ZamanlayiciIsi {
  ad: string;
  calistir(baglam: Baglam, simdi: Date): Promise<void>;
  /** Looked at every this many seconds when that is sooner than the timers' period (tetikle runs it too). */
  sikSn?: number;
  /**
   * Runs on every instance without the lease: only for a job that reads alone until it has
   * something to do, and then decides inside a transaction that a second instance cannot repeat.
   */
  kirasiz?: true;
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
    // Before the alarm: a ring that waited as long opens first, so the alarm reaches who can take the job.
    { ad: 'teklifHalkasi', calistir: teklifHalkasi },
    { ad: 'kuryeYok', calistir: (b, simdi) => kuryeYokAlarmi(b, simdi, kuryeYokKancalari) },
    { ad: 'sessizKurye', calistir: sessizKuryeDenetimi, sikSn: SESSIZ_DENETIM_SN, kirasiz: true },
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
      ad: 'fotografSaklama',
      calistir: async (b, simdi) => {
        await fotografSaklama(b, simdi);
      },
    },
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

  // A job wanting a shorter period than the tick gets its own timer and leaves the tick's round.
  const sik = (is: ZamanlayiciIsi) => periyotMs > 0 && is.sikSn !== undefined && is.sikSn * 1000 < periyotMs;
  const tur = async (simdi: Date, isler: readonly ZamanlayiciIsi[]): Promise<void> => {
    for (const is of isler) {
      if (durdu) return;
      try {
        if (!is.kirasiz && !(await kiraAl(baglam.depo, is.ad, sahip, kiraMs))) continue;
        await is.calistir(baglam, simdi);
      } catch (e) {
        baglam.log.error({ is: is.ad, hata: (e as Error).message }, 'zamanlayıcı işi başarısız');
      }
    }
  };
  const sirala = (simdi: Date, isler: readonly ZamanlayiciIsi[] = ISLER): Promise<void> => {
    sira = sira.then(() => tur(simdi, isler));
    return sira;
  };

  const turIsleri = ISLER.filter((is) => !sik(is));
  const zamanlayici =
    periyotMs > 0
      ? setInterval(() => {
          // A slow tick is not piled up behind: the next one comes at its time.
          if (mesgul || durdu) return;
          mesgul = true;
          void sirala(new Date(), turIsleri).finally(() => {
            mesgul = false;
          });
        }, periyotMs)
      : null;
  zamanlayici?.unref();
  const sikZamanlayicilar = ISLER.filter(sik).map((is) => {
    let calisiyor = false;
    const z = setInterval(() => {
      if (calisiyor || durdu) return;
      calisiyor = true;
      void sirala(new Date(), [is]).finally(() => {
        calisiyor = false;
      });
    }, is.sikSn! * 1000);
    z.unref();
    return z;
  });

  const z: Zamanlayici = {
    sahip,
    tetikle: (simdi = new Date()) => sirala(simdi),
    async durdur() {
      if (durdu) return;
      durdu = true;
      if (zamanlayici) clearInterval(zamanlayici);
      for (const z of sikZamanlayicilar) clearInterval(z);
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
