import type { FastifyBaseLogger } from 'fastify';
import { gonderimOzellikleri, type BildirimMesaji, type GonderimOzellikleri } from './mesaj.js';
import type { MusaitKuryeler } from './musait.js';
import type { Depo } from '../store/types.js';
import type { Ayarlar } from '../settings.js';
import type { YenidenDeneme } from './bekleme.js';
import { FcmIstemcisi, FcmHatasi, type GonderimSonucu } from './fcm.js';
import { cihazSayisiYaz, type DuyuruImzaci } from './alindi.js';
import { KUTU, bekleyenSorgulari, duyuruMu, kutuId, kutuYazilma, kutuyaYaz, kutuyuAl, sonucuYaz, type KutuKaydi } from './kutu.js';
import { GonderimKuyrugu } from './kuyruk.js';
import { tokenleriOku, tokenSil } from './tokenler.js';
import { WebPushHatasi, webAbonelikMi, type WebPushIstemcisi } from './webpush.js';

// Every push is written to the outbox first (kutu.ts), then handed to the open app sessions
// and sent to every device of each person off the request path: through FCM to the Android
// shell, through Web Push to browsers.

export interface BildirimSecenekleri {
  /** Device sends in flight at once on this instance, over every entry. */
  esZamanli: number;
  /**
   * Device sends waiting to start. An entry that would go past it is left "bekliyor" for the
   * timer to send, rather than held in memory behind the others without end.
   */
  enFazlaBekleyen: number;
  /** How long an entry is its own sender's before the timer takes it as left half-sent. */
  yenidenGonderimMs: number;
  /** Tries of an entry, the first among them; after the last it is marked "hata". */
  enFazlaDeneme: number;
  /** How long entries are kept. */
  saklamaMs: number;
  /** FCM's retries of one message. */
  fcm: Partial<YenidenDeneme>;
}

/** For production; tests shorten them through the constructor. */
const VARSAYILAN: Omit<BildirimSecenekleri, 'fcm'> = {
  esZamanli: 64,
  enFazlaBekleyen: 200_000,
  yenidenGonderimMs: 2 * 60_000,
  enFazlaDeneme: 3,
  saklamaMs: 7 * 24 * 60 * 60_000,
};

/** Entries the timer reads in one run: those to drop, and those to send again. */
const SILME_PARTISI = 500;
const YENIDEN_PARTISI = 100;

type PushAyarlari = Pick<Ayarlar, 'fcmHesap' | 'fcmAdres'>;

/** What the sender works with: the store, the log, the open sessions, the couriers on duty, and the Web Push client. */
export interface BildirimOrtami {
  depo: Depo;
  log: FastifyBaseLogger;
  /** Hands a message to every open app session of these users. */
  canliBildir(uidler: string[], mesaj: BildirimMesaji): void;
  musaitKuryeler: MusaitKuryeler;
  ayarlar: PushAyarlari;
  /** Made first: its key pair is checked before the store opens. */
  webpush: WebPushIstemcisi;
  /** Signs each courier's copy of a job announcement, so their phone can report it shown and opened. */
  imzaci: DuyuruImzaci;
}

/**
 * The push sending of one server instance: its FCM and Web Push clients, the queue of device
 * sends, the entries and work it has in flight, and the timer's second tries.
 */
export class BildirimGonderici {
  readonly webpush: WebPushIstemcisi;
  /** The receipts' signer, which the report route checks with. */
  readonly imzaci: DuyuruImzaci;
  /** Shared by every entry being sent; tests hold it with sends of their own. */
  readonly kuyruk: GonderimKuyrugu;
  private readonly fcm: FcmIstemcisi | null;
  private readonly secenek: Omit<BildirimSecenekleri, 'fcm'>;
  /** Work started off the callers' path; shutdown waits for it. */
  private readonly suren = new Set<Promise<void>>();
  /** Outbox entries this instance is sending now: not "left half-sent", whatever their age. */
  private readonly gonderiliyor = new Set<string>();
  private durdu = false;

  constructor(
    private readonly ortam: BildirimOrtami,
    secenek: Partial<BildirimSecenekleri> = {},
  ) {
    const { fcm, ...digerleri } = secenek;
    this.secenek = { ...VARSAYILAN, ...digerleri };
    this.webpush = ortam.webpush;
    this.imzaci = ortam.imzaci;
    this.fcm = ortam.ayarlar.fcmHesap ? new FcmIstemcisi(ortam.ayarlar.fcmHesap, ortam.ayarlar.fcmAdres, fcm) : null;
    this.kuyruk = new GonderimKuyrugu(this.secenek.esZamanli);
  }

  /**
   * After commit: shows a written entry in the open app sessions (unless `canli` is false) and
   * sends it to every device, off the caller's path.
   */
  gonder(k: KutuKaydi | null, canli = true): void {
    if (!k) return;
    this.arkada(async () => {
      try {
        // A data-only message is for the phones; the open app sees the order change itself.
        if (canli && !gonderimOzellikleri(k.mesaj).sessiz) this.ortam.canliBildir(k.uidler, k.mesaj);
      } catch (e) {
        this.ortam.log.warn({ hata: (e as Error).message }, 'canlı bildirim iletilemedi');
      }
      await this.cihazlaraGonder(k, true);
    });
  }

  /**
   * A message to these people (couriers or merchants) in a transaction of its own, only for
   * what no change carries: recorded in the outbox, shown in their open app sessions and sent
   * to their devices. Returns at once and never throws.
   */
  async kisilereBildir(uidler: string[], mesaj: BildirimMesaji): Promise<void> {
    if (!uidler.some((u) => typeof u === 'string' && u !== '')) return;
    this.arkada(async () => {
      this.gonder(await this.ortam.depo.islem((t) => kutuyaYaz(t, uidler, mesaj)));
    });
  }

  /** kisilereBildir for the available couriers of a district (empty on either side matches all). */
  async ilceKuryelerineBildir(ilce: string, mesaj: BildirimMesaji, haric: string[] = []): Promise<void> {
    this.arkada(async () => {
      const disari = new Set(haric);
      const uidler = (await this.ortam.musaitKuryeler.ilcede(ilce ?? '')).filter((u) => !disari.has(u));
      await this.kisilereBildir(uidler, mesaj);
    });
  }

  /** Resolves when every push started so far has finished (tests, tools, shutdown). */
  async bekle(): Promise<void> {
    while (this.suren.size > 0) await Promise.allSettled([...this.suren]);
  }

  /** Stops retries and waits for the sends in flight (an unfinished one stays queued). */
  async durdur(): Promise<void> {
    this.durdu = true;
    if (this.fcm) this.fcm.durdu = true;
    this.webpush.durdu = true;
    await Promise.allSettled([...this.suren]);
    this.fcm?.kapat();
    await this.webpush.havuz.kapat();
  }

  /**
   * Timer work: sends again what an instance left half-sent, and drops entries older than
   * their keeping. Runs under the timer lease, so one instance does it.
   */
  async kutuyuIsle(simdi: Date): Promise<void> {
    const { depo } = this.ortam;
    const eskiSinir = kutuId(simdi.getTime() - this.secenek.saklamaMs);
    const eskiler = await depo.sorgula({ koleksiyon: KUTU, limit: SILME_PARTISI });
    const silinecek = eskiler.filter((b) => b.id < eskiSinir).map((b) => b.id);
    if (silinecek.length > 0) {
      await depo.islem(async (t) => {
        for (const id of silinecek) await t.sil(`${KUTU}/${id}`);
      });
    }
    const bekleyenler = (await Promise.all(bekleyenSorgulari(YENIDEN_PARTISI).map((s) => depo.sorgula(s)))).flat();
    for (const b of bekleyenler) {
      const zaman = b.veri.zaman instanceof Date ? b.veri.zaman.getTime() : 0;
      if (simdi.getTime() - zaman < this.secenek.yenidenGonderimMs || this.gonderiliyor.has(b.id)) continue;
      // A full queue: claiming now would spend a try on an entry that cannot start yet.
      if (this.kuyruk.bekleyen >= this.secenek.enFazlaBekleyen) break;
      const al = await depo.islem((t) => kutuyuAl(t, b.id, simdi, this.secenek.enFazlaDeneme));
      if (al) await this.cihazlaraGonder(al, false);
    }
  }

  /** Runs work off the caller's path; shutdown waits for it. */
  private arkada(is: () => Promise<void>): void {
    const p = Promise.resolve()
      .then(is)
      .catch((e: unknown) => this.ortam.log.error({ hata: (e as Error).message }, 'bildirim gönderilemedi'))
      .finally(() => this.suren.delete(p));
    this.suren.add(p);
  }

  /** One token: a browser subscription goes through Web Push, any other through FCM (skipped without it). */
  private async tekGonder(token: string, mesaj: BildirimMesaji, oz: GonderimOzellikleri): Promise<GonderimSonucu | null> {
    if (webAbonelikMi(token)) return this.webpush.gonder(token, mesaj, oz);
    return this.fcm ? this.fcm.gonder(token, mesaj, oz) : null;
  }

  /** Sends an outbox entry to every device of its people and records the outcome on it. */
  private async cihazlaraGonder(k: KutuKaydi, sinirli: boolean): Promise<void> {
    this.gonderiliyor.add(k.id);
    try {
      await this.cihazlaraGonderimi(k, sinirli);
    } finally {
      this.gonderiliyor.delete(k.id);
    }
  }

  private async cihazlaraGonderimi({ id, uidler, mesaj }: KutuKaydi, sinirli: boolean): Promise<void> {
    const { depo, log } = this.ortam;
    const hedefler = await tokenleriOku(depo, uidler);
    // Checked and queued in one go, so entries arriving together cannot all slip past the limit;
    // an entry larger than the limit alone goes when nothing waits.
    const bekleyen = this.kuyruk.bekleyen;
    if (sinirli && bekleyen > 0 && bekleyen + hedefler.length > this.secenek.enFazlaBekleyen) {
      // Committed and shown in the open apps; the devices get it from the timer once the queue has room.
      log.warn({ kutu: id, bekleyen }, 'bildirim kuyruğu dolu, gönderim zamanlayıcıya kaldı');
      return;
    }
    // Its lifetime counts from when the entry was written, not from this try.
    const oz = gonderimOzellikleri(mesaj, kutuYazilma(id));
    if (oz.ttlSn === 0) {
      // An offer older than its lifetime: a phone showing it now would offer a job long gone.
      await depo.islem(async (t) => {
        await sonucuYaz(t, id, { gonderilen: 0, silinen: 0, hatali: 0 });
        if (duyuruMu(mesaj)) await cihazSayisiYaz(t, mesaj.veri.siparisId as string, id, 0);
      });
      return;
    }
    let gonderilen = 0;
    let silinen = 0;
    let hatali = 0;
    let ulasilamadi = false;
    // A job announcement goes to each person with their own receipt: entry, uid and its signature.
    const duyuru = duyuruMu(mesaj);
    const kisiye = new Map<string, BildirimMesaji>();
    const mesajOf = (uid: string): BildirimMesaji => {
      if (!duyuru) return mesaj;
      let m = kisiye.get(uid);
      if (!m) kisiye.set(uid, (m = { ...mesaj, veri: { ...mesaj.veri, kutu: id, uid, imza: this.ortam.imzaci.imzala(id, uid) } }));
      return m;
    };
    await this.kuyruk.calistir(
      hedefler.map(({ uid, token }) => async () => {
        // Stopping: what has not started stays for the next run.
        if (this.durdu) {
          ulasilamadi = true;
          return;
        }
        try {
          const s = await this.tekGonder(token, mesajOf(uid), oz);
          if (s === 'tamam') gonderilen++;
          else if (s === 'olu') {
            await tokenSil(depo, token);
            silinen++;
          } else if (s === 'hata') hatali++;
        } catch (e) {
          if (e instanceof FcmHatasi) log.error({ hata: e.message }, 'FCM kullanılamıyor');
          else if (e instanceof WebPushHatasi) log.error({ hata: e.message }, 'Web Push kullanılamıyor');
          else log.warn({ hata: (e as Error).message }, webAbonelikMi(token) ? 'Web Push isteği başarısız' : 'FCM isteği başarısız');
          ulasilamadi = true;
          hatali++;
        }
      }),
    );
    // Stopped mid-way: leave it waiting so the next run sends it.
    if (ulasilamadi && this.durdu) return;
    await depo.islem(async (t) => {
      await sonucuYaz(t, id, { gonderilen, silinen, hatali });
      if (duyuru) await cihazSayisiYaz(t, mesaj.veri.siparisId as string, id, gonderilen);
    });
  }
}
