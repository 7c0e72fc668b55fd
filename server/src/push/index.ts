import { randomBytes } from 'node:crypto';
import { BILDIRIMLER, haritaOku } from '@tandrogo/common';
import type { Baglam, BildirimMesaji } from '../baglam.js';
import type { Ayarlar } from '../settings.js';
import type { Tx } from '../store/types.js';
import { FcmIstemcisi, FcmHatasi, type GonderimSonucu } from './fcm.js';
import { tokenleriOku, tokenSil } from './tokenler.js';
import { WebPushHatasi, WebPushIstemcisi, webAbonelikMi } from './webpush.js';

export { tokenSakla, TokenHatasi, EN_FAZLA_TOKEN, EN_FAZLA_WEB_ABONELIGI } from './tokenler.js';

// Every push is written to the outbox `_bildirimler/{sortable id}` first, then handed to the
// open app sessions and sent to every device of each person off the request path: through
// FCM to the Android shell, through Web Push to browsers. An entry left "bekliyor" (the
// instance stopped mid-send) is sent again by the timer.
export const KUTU = BILDIRIMLER;

/** Tunables that tests shorten; the defaults are for production. */
export const kuyrukSecenekleri = {
  /** Device sends in flight at once on this instance, over every entry. */
  esZamanli: 64,
  /**
   * Device sends waiting to start. An entry that would go past it is left "bekliyor" for the
   * timer to send, rather than held in memory behind the others without end.
   */
  enFazlaBekleyen: 200_000,
};

/**
 * The device sends of every outbox entry being sent, taken in turn one from each entry, so a
 * new job's announcement is not stuck behind an older one to thousands of couriers, with at
 * most `esZamanli` in flight.
 */
export class GonderimKuyrugu {
  private calisan = 0;
  private bekleyenSayisi = 0;
  private readonly sira: Array<{ isler: Array<() => Promise<void>>; kalan: number; bitti: () => void }> = [];
  private siradaki = 0;

  /** Sends not yet started. */
  get bekleyen(): number {
    return this.bekleyenSayisi;
  }

  /** Runs one entry's sends among the others'; resolves once all of them have finished. */
  calistir(isler: Array<() => Promise<void>>): Promise<void> {
    if (isler.length === 0) return Promise.resolve();
    return new Promise<void>((coz) => {
      this.sira.push({ isler: [...isler].reverse(), kalan: isler.length, bitti: coz });
      this.bekleyenSayisi += isler.length;
      this.doldur();
    });
  }

  private doldur(): void {
    while (this.calisan < kuyrukSecenekleri.esZamanli && this.sira.length > 0) {
      this.siradaki %= this.sira.length;
      const g = this.sira[this.siradaki] as (typeof this.sira)[number];
      const is = g.isler.pop() as () => Promise<void>;
      if (g.isler.length === 0) this.sira.splice(this.siradaki, 1);
      else this.siradaki++;
      this.bekleyenSayisi--;
      this.calisan++;
      void Promise.resolve().then(is).catch(() => undefined).finally(() => {
        this.calisan--;
        if (--g.kalan === 0) g.bitti();
        this.doldur();
      });
    }
  }
}

/** The device sending state of an entry ("kapali" only in entries written before Web Push). */
export type FcmDurumu = 'kapali' | 'bekliyor' | 'tamam' | 'hata';

type PushAyarlari = Pick<Ayarlar, 'fcmHesap' | 'fcmAdres' | 'vapidAnahtari' | 'vapidGenel' | 'vapidOzel' | 'vapidKonu' | 'webpushYerel'>;

/** The push state of one server instance: its FCM and Web Push clients and the sends still running. */
export class Bildirimler {
  readonly fcm: FcmIstemcisi | null;
  /** Always there: its key pair is made on first start. */
  readonly webpush: WebPushIstemcisi;
  readonly bekleyen = new Set<Promise<void>>();
  /** Outbox entries this instance is sending now: not "left half-sent", whatever their age. */
  readonly gonderiliyor = new Set<string>();
  readonly kuyruk = new GonderimKuyrugu();
  private durduruldu = false;

  constructor(ayarlar: PushAyarlari) {
    this.fcm = ayarlar.fcmHesap ? new FcmIstemcisi(ayarlar.fcmHesap, ayarlar.fcmAdres) : null;
    this.webpush = new WebPushIstemcisi(ayarlar);
  }

  get durdu(): boolean {
    return this.durduruldu;
  }

  /** Stops retries and waits for the sends in flight (an unfinished one stays queued). */
  async durdur(): Promise<void> {
    this.durduruldu = true;
    if (this.fcm) this.fcm.durdu = true;
    this.webpush.durdu = true;
    await Promise.allSettled([...this.bekleyen]);
    this.fcm?.kapat();
    await this.webpush.havuz.kapat();
  }
}

/** Runs work off the caller's path; shutdown waits for it. */
function arkada(baglam: Baglam, is: () => Promise<void>): void {
  const d = baglam.bildirimler;
  const p = Promise.resolve()
    .then(is)
    .catch((e: unknown) => baglam.log.error({ hata: (e as Error).message }, 'bildirim gönderilemedi'))
    .finally(() => d.bekleyen.delete(p));
  d.bekleyen.add(p);
}

/** Resolves when every push started so far has finished (tests, tools). */
export async function bildirimleriBekle(baglam: Baglam): Promise<void> {
  const d = baglam.bildirimler;
  while (d.bekleyen.size > 0) await Promise.allSettled([...d.bekleyen]);
}

export function kutuId(simdi = Date.now()): string {
  return simdi.toString(36).padStart(9, '0') + randomBytes(5).toString('hex');
}

/** One token: a browser subscription goes through Web Push, any other through FCM (skipped without it). */
async function tekGonder(baglam: Baglam, token: string, mesaj: BildirimMesaji): Promise<GonderimSonucu | null> {
  const { fcm, webpush } = baglam.bildirimler;
  if (webAbonelikMi(token)) return webpush.gonder(token, mesaj);
  return fcm ? fcm.gonder(token, mesaj) : null;
}

/** Sends an outbox entry to every device of its people and records the outcome on it. */
async function cihazlaraGonder(baglam: Baglam, id: string, uidler: string[], mesaj: BildirimMesaji, sinirli = false): Promise<void> {
  const d = baglam.bildirimler;
  d.gonderiliyor.add(id);
  try {
    await cihazlaraGonderimi(baglam, id, uidler, mesaj, sinirli);
  } finally {
    d.gonderiliyor.delete(id);
  }
}

async function cihazlaraGonderimi(baglam: Baglam, id: string, uidler: string[], mesaj: BildirimMesaji, sinirli: boolean): Promise<void> {
  const d = baglam.bildirimler;
  const hedefler = await tokenleriOku(baglam.depo, uidler);
  // Checked and queued in one go, so entries arriving together cannot all slip past the limit;
  // an entry larger than the limit alone goes when nothing waits.
  if (sinirli && d.kuyruk.bekleyen > 0 && d.kuyruk.bekleyen + hedefler.length > kuyrukSecenekleri.enFazlaBekleyen) {
    // Committed and shown in the open apps; the devices get it from the timer once the queue has room.
    baglam.log.warn({ kutu: id, bekleyen: d.kuyruk.bekleyen }, 'bildirim kuyruğu dolu, gönderim zamanlayıcıya kaldı');
    return;
  }
  let gonderilen = 0;
  let silinen = 0;
  let hatali = 0;
  let ulasilamadi = false;
  await d.kuyruk.calistir(hedefler.map(({ token }) => async () => {
    // Stopping: what has not started stays for the next run.
    if (d.durdu) {
      ulasilamadi = true;
      return;
    }
    try {
      const s = await tekGonder(baglam, token, mesaj);
      if (s === 'tamam') gonderilen++;
      else if (s === 'olu') {
        await tokenSil(baglam.depo, token);
        silinen++;
      } else if (s === 'hata') hatali++;
    } catch (e) {
      if (e instanceof FcmHatasi) baglam.log.error({ hata: e.message }, 'FCM kullanılamıyor');
      else if (e instanceof WebPushHatasi) baglam.log.error({ hata: e.message }, 'Web Push kullanılamıyor');
      else baglam.log.warn({ hata: (e as Error).message }, webAbonelikMi(token) ? 'Web Push isteği başarısız' : 'FCM isteği başarısız');
      ulasilamadi = true;
      hatali++;
    }
  }));
  // Stopped mid-way: leave it waiting so the next run sends it.
  if (ulasilamadi && d.durdu) return;
  await baglam.depo.islem(async (t) => {
    await t.guncelle(`${KUTU}/${id}`, {
      fcm: (hatali > 0 ? 'hata' : 'tamam') satisfies FcmDurumu,
      gonderilen, silinen, hatali, bitis: new Date(),
    });
  });
}

/** An outbox entry written inside a transaction, to be handed on once that transaction commits. */
export interface KutuKaydi {
  id: string;
  uidler: string[];
  mesaj: BildirimMesaji;
}

/**
 * Writes the outbox entry of a push inside the caller's transaction, so a committed change
 * and its push are never parted; hand the result to kutudanGonder after commit. Null when
 * there is nobody to tell. Pick the couriers (ilceKuryeleri) before the transaction: inside it,
 * the read of every courier row, which position uploads keep rewriting, makes SERIALIZABLE
 * conflicts on PostgreSQL far more likely.
 */
export async function kutuyaYaz(t: Tx, baglam: Baglam, uidler: string[], mesaj: BildirimMesaji): Promise<KutuKaydi | null> {
  const hedef = [...new Set(uidler.filter((u) => typeof u === 'string' && u !== ''))];
  if (hedef.length === 0) return null;
  const id = kutuId();
  // A fresh id: created without reading it first (one read fewer in the caller's transaction).
  await t.olustur(`${KUTU}/${id}`, {
    uidler: hedef,
    baslik: mesaj.baslik,
    govde: mesaj.govde,
    veri: mesaj.veri,
    zaman: new Date(),
    // Web Push is always there, so every entry waits for its devices.
    fcm: 'bekliyor' satisfies FcmDurumu,
    deneme: 1,
  });
  return { id, uidler: hedef, mesaj };
}

/** After commit: shows a written entry in the open app sessions and sends it to every device, off the caller's path. */
export function kutudanGonder(baglam: Baglam, k: KutuKaydi | null): void {
  if (!k) return;
  arkada(baglam, async () => {
    try {
      baglam.canliBildir(k.uidler, k.mesaj);
    } catch (e) {
      baglam.log.warn({ hata: (e as Error).message }, 'canlı bildirim iletilemedi');
    }
    await cihazlaraGonder(baglam, k.id, k.uidler, k.mesaj, true);
  });
}

/**
 * Pushes one message to these people (couriers, or a merchant): recorded in the outbox, shown
 * in their open app sessions at once, and sent to each of their devices and browsers. Returns at
 * once and never throws; call it after the caller's transaction has committed.
 */
/** A message to these people (couriers or merchants) in a transaction of its own: only for what no change carries. */
export async function kisilereBildir(baglam: Baglam, uidler: string[], mesaj: BildirimMesaji): Promise<void> {
  if (!uidler.some((u) => typeof u === 'string' && u !== '')) return;
  arkada(baglam, async () => {
    kutudanGonder(baglam, await baglam.depo.islem((t) => kutuyaYaz(t, baglam, uidler, mesaj)));
  });
}

/** Couriers on duty for a district: available, approved, and of that district or of all. */
export async function ilceKuryeleri(baglam: Pick<Baglam, 'musaitKuryeler'>, ilce: string): Promise<string[]> {
  return baglam.musaitKuryeler.ilcede(ilce);
}

/** kisilereBildir for the available couriers of a district (empty on either side matches all). */
export async function ilceKuryelerineBildir(
  baglam: Baglam, ilce: string, mesaj: BildirimMesaji, haric: string[] = [],
): Promise<void> {
  arkada(baglam, async () => {
    const disari = new Set(haric);
    const uidler = (await ilceKuryeleri(baglam, ilce ?? '')).filter((u) => !disari.has(u));
    await kisilereBildir(baglam, uidler, mesaj);
  });
}

const YENIDEN_DENEME_MS = 2 * 60_000;
const EN_FAZLA_DENEME = 3;
const SAKLAMA_MS = 7 * 24 * 60 * 60_000;

/**
 * Timer work: sends again what an instance left half-sent, and drops entries older than a
 * week. Runs under the timer lease, so one instance does it.
 */
export async function kutuyuIsle(baglam: Baglam, simdi: Date): Promise<void> {
  const eskiSinir = kutuId(simdi.getTime() - SAKLAMA_MS);
  const eskiler = await baglam.depo.sorgula({ koleksiyon: KUTU, limit: 500 });
  const silinecek = eskiler.filter((b) => b.id < eskiSinir).map((b) => b.id);
  if (silinecek.length > 0) {
    await baglam.depo.islem(async (t) => {
      for (const id of silinecek) await t.sil(`${KUTU}/${id}`);
    });
  }
  const bekleyenler = await baglam.depo.sorgula({
    koleksiyon: KUTU, filtreler: [{ alan: 'fcm', op: '==', deger: 'bekliyor' }], limit: 100,
  });
  for (const b of bekleyenler) {
    const zaman = b.veri.zaman instanceof Date ? b.veri.zaman.getTime() : 0;
    if (simdi.getTime() - zaman < YENIDEN_DENEME_MS || baglam.bildirimler.gonderiliyor.has(b.id)) continue;
    // A full queue: claiming now would spend a try on an entry that cannot start yet.
    if (baglam.bildirimler.kuyruk.bekleyen >= kuyrukSecenekleri.enFazlaBekleyen) break;
    // Claim it in a transaction, so a slow earlier run and this one never both send.
    const al = await baglam.depo.islem(async (t) => {
      const k = await t.oku(`${KUTU}/${b.id}`);
      if (!k || k.fcm !== 'bekliyor') return null;
      const deneme = typeof k.deneme === 'number' ? k.deneme : 1;
      if (deneme >= EN_FAZLA_DENEME) {
        await t.guncelle(`${KUTU}/${b.id}`, { fcm: 'hata', bitis: simdi });
        return null;
      }
      await t.guncelle(`${KUTU}/${b.id}`, { deneme: deneme + 1, zaman: simdi });
      return k;
    });
    if (!al) continue;
    const uidler = Array.isArray(al.uidler) ? al.uidler.filter((u): u is string => typeof u === 'string') : [];
    const veri = haritaOku(al.veri);
    const mesaj: BildirimMesaji = {
      baslik: String(al.baslik ?? ''),
      govde: String(al.govde ?? ''),
      veri: { ...Object.fromEntries(Object.entries(veri).map(([k, v]) => [k, String(v)])), tip: String(veri.tip ?? '') },
    };
    await cihazlaraGonder(baglam, b.id, uidler, mesaj);
  }
}
