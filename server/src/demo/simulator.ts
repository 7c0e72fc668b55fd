/*
 * Drives simulated couriers and merchants against the API. A courier runs on a timer: each step
 * advances its own clock, moves it along its route, uploads the position when due, and then
 * handles the job by state, from bos through alisa, restoranda and teslime back to bos. A state
 * moves forward only after the server accepted the matching call. A merchant instead chains
 * timeouts, each opening one random request. Both report through the same kind of event callback,
 * and their durdur waits for timed work already started.
 */
import { AKTIF_DURUMLAR, ilceUyar, metinOku, noktaOku, type Belge, type IslemYukleri, type Nokta } from '@tandrogo/common';
import { ApiRet, type ApiIstemcisi } from './istemci.js';
import type { Okuyucu } from './okuyucu.js';
import { Guzergah, MAHALLELER, SOKAKLAR, SokakAgi, uzaklik } from './sokaklar.js';

// Simulated people who use the real API: couriers that go available, drive along the
// streets, take pool jobs and deliver them; merchants that open requests now and then.

export interface KuryeSecenekleri {
  /** One step of the simulation. */
  adimMs: number;
  /** Driving speed, metres per second (a step moves hiz × adimMs). */
  hiz: number;
  /** Least time between two position uploads. */
  konumMs: number;
  /** Time spent at the pick-up and at the door. */
  beklemeMs: number;
  /** How often the pool is looked at while idle. */
  havuzMs: number;
}

/**
 * With these numbers a step covers 11 × 2000 / 1000 = 22 m, and a position normally goes out on
 * every second step. The 15 s wait ends on the eighth step after arrival, at 16 s, because the
 * clock moves in jumps of 2 s.
 */
export const DEMO_KURYE: KuryeSecenekleri = { adimMs: 2000, hiz: 11, konumMs: 4000, beklemeMs: 15_000, havuzMs: 4000 };

type Hal = 'bos' | 'alisa' | 'restoranda' | 'teslime';

interface Is {
  id: string;
  alis: Nokta;
  musteri: Nokta;
}

export interface SimOlayi {
  kurye: string;
  olay: 'ustlendi' | 'restoranda' | 'yolda' | 'teslim' | 'kacirdi' | 'hata';
  siparisId?: string;
  mesaj?: string;
}

export class SimKurye {
  private hal: Hal = 'bos';
  private is: Is | null = null;
  private yol: Guzergah;
  private sonKonum = 0;
  private sonHavuz = 0;
  private bekleBitis = 0;
  /**
   * Simulated milliseconds, raised by adimMs for each step that runs. Waits, pool looks and upload
   * gaps count on this and not on the wall clock, so ticks skipped behind a slow server make them
   * longer.
   */
  private saat = 0;
  private zamanlayici: NodeJS.Timeout | null = null;
  private adim: Promise<void> = Promise.resolve();
  private durdu = false;
  teslimler = 0;

  constructor(
    readonly istemci: ApiIstemcisi,
    readonly okuyucu: Okuyucu,
    readonly ilce: string,
    baslangic: Nokta,
    private readonly secenek: KuryeSecenekleri = DEMO_KURYE,
    private readonly ag = new SokakAgi(),
    private readonly bildir: (o: SimOlayi) => void = () => undefined,
    private readonly rastgele: () => number = Math.random,
  ) {
    // A route of one point stands for waiting at the start, so konum has a route to read before
    // the first trip.
    this.yol = new Guzergah([baslangic]);
  }

  get konum(): Nokta {
    return this.yol.konum;
  }

  get durum(): Hal {
    return this.hal;
  }

  /** Goes available, picks up a job it still holds, then steps every adimMs. */
  async baslat(): Promise<void> {
    await this.istemci.cagir('musaitlikAyarla', { online: true });
    // Forced, since the clock and sonKonum are both still 0 and the throttle would skip this first
    // upload.
    await this.konumGonder(true);
    for (const { id, veri } of await this.okuyucu.kendiIsleri()) {
      if (AKTIF_DURUMLAR.includes(veri.durum as never)) {
        // An active job in a state other than yolda or restoranda resumes with the ride to the
        // pick-up.
        this.isAl(id, veri, veri.durum === 'yolda' ? 'teslime' : veri.durum === 'restoranda' ? 'restoranda' : 'alisa');
        break;
      }
    }
    let mesgul = false;
    this.zamanlayici = setInterval(() => {
      // A slow server makes steps late, never piled up.
      if (this.durdu || mesgul) return;
      mesgul = true;
      this.adim = this.adimAt()
        .catch((e: unknown) => this.hataBildir(e))
        .finally(() => {
          mesgul = false;
        });
    }, this.secenek.adimMs);
  }

  async durdur(): Promise<void> {
    this.durdu = true;
    if (this.zamanlayici) clearInterval(this.zamanlayici);
    // The running step is let finish before the reader is closed, as it may still be waiting on a
    // read.
    await this.adim;
    this.okuyucu.kapat();
  }

  private hataBildir(e: unknown): void {
    this.bildir({ kurye: this.istemci.eposta, olay: 'hata', mesaj: (e as Error).message });
  }

  /**
   * An order without a readable point gets one from the street network under a key made of its id,
   * the same key isBul uses to measure the distance. With restoranda no route is set: the courier
   * stays where it is and waits the full beklemeMs, also when resuming.
   */
  private isAl(id: string, s: Belge, hal: Hal): void {
    const alis = noktaOku(s.alis) ?? this.ag.noktasi(`${id}:alis`);
    const musteri = noktaOku(s.musteri) ?? this.ag.noktasi(`${id}:musteri`);
    this.is = { id, alis, musteri };
    this.hal = hal;
    this.bekleBitis = this.saat + this.secenek.beklemeMs;
    if (hal === 'alisa') this.git(alis);
    if (hal === 'teslime') this.git(musteri);
  }

  private git(hedef: Nokta): void {
    this.yol = new Guzergah(this.ag.yol(this.konum, hedef));
  }

  private async konumGonder(zorla = false): Promise<void> {
    if (!zorla && this.saat - this.sonKonum < this.secenek.konumMs) return;
    this.sonKonum = this.saat;
    const { lat, lng } = this.konum;
    await this.istemci.cagir('konumGuncelle', { lat, lng, hiz: this.yol.bitti ? 0 : this.secenek.hiz, yon: this.yol.yon });
  }

  /** A step of the job; a refusal (cancelled, taken back) drops the job, the courier goes on. */
  private async durumGuncelle(islem: IslemYukleri['durumGuncelle']['islem']): Promise<boolean> {
    // The cast holds because each branch of adimAt that calls this has checked the job first.
    const is = this.is as Is;
    try {
      await this.istemci.cagir('durumGuncelle', { siparisId: is.id, islem });
      return true;
    } catch (e) {
      // Only an API refusal below 500 gives up the job. Other errors go up to the interval's
      // handler with the job and hal unchanged, so the next step makes the same call again.
      if (!(e instanceof ApiRet) || e.durum >= 500) throw e;
      this.bildir({ kurye: this.istemci.eposta, olay: 'kacirdi', siparisId: is.id, mesaj: e.message });
      this.is = null;
      this.hal = 'bos';
      return false;
    }
  }

  private async isBul(): Promise<void> {
    // A sonHavuz of 0 means the pool was not looked at yet, so the first idle step asks at once.
    if (this.saat - this.sonHavuz < this.secenek.havuzMs && this.sonHavuz > 0) return;
    this.sonHavuz = this.saat;
    // Orders with teslimKoduGerekli are left out because durumGuncelle sends no code with teslim.
    // The rest are ranked by distance from where the courier is now.
    const adaylar = (await this.okuyucu.havuz())
      .filter(({ veri }) => !veri.kuryeId && veri.teslimKoduGerekli !== true && ilceUyar(this.ilce, metinOku(veri.ilce) ?? ''))
      .map(({ id, veri }) => ({ id, veri, m: uzaklik(this.konum, noktaOku(veri.alis) ?? this.ag.noktasi(`${id}:alis`)) }))
      .sort((a, b) => a.m - b.m);
    // At most three attempts per look. If all end in 409, the courier rides on and asks again
    // after havuzMs.
    for (const { id, veri } of adaylar.slice(0, 3)) {
      try {
        await this.istemci.cagir('isUstlen', { siparisId: id });
      } catch (e) {
        // Another courier was quicker, or the order was cancelled: try the next one.
        if (e instanceof ApiRet && e.durum === 409) continue;
        throw e;
      }
      // The pool card hides the customer's details; the own job shows them.
      const tam = (await this.okuyucu.siparis(id).catch(() => null)) ?? veri;
      this.isAl(id, tam, 'alisa');
      this.bildir({ kurye: this.istemci.eposta, olay: 'ustlendi', siparisId: id });
      return;
    }
    // Nothing to take: ride to some crossing and look again from there.
    if (this.yol.bitti) this.git(this.ag.dugumler[Math.floor(this.rastgele() * this.ag.dugumler.length)] as Nokta);
  }

  private async adimAt(): Promise<void> {
    if (this.durdu) return;
    this.saat += this.secenek.adimMs;
    this.yol.ilerle((this.secenek.hiz * this.secenek.adimMs) / 1000);
    await this.konumGonder();
    // Kept in a local because the teslim branch clears the field before its event, which still
    // needs the id.
    const is = this.is;
    if (this.hal === 'bos') {
      await this.isBul();
    } else if (this.hal === 'alisa' && this.yol.bitti && is) {
      if (await this.durumGuncelle('restoranda')) {
        this.hal = 'restoranda';
        this.bekleBitis = this.saat + this.secenek.beklemeMs;
        this.bildir({ kurye: this.istemci.eposta, olay: 'restoranda', siparisId: is.id });
      }
    } else if (this.hal === 'restoranda' && this.saat >= this.bekleBitis && is) {
      if (await this.durumGuncelle('yolda')) {
        this.hal = 'teslime';
        this.git(is.musteri);
        this.bildir({ kurye: this.istemci.eposta, olay: 'yolda', siparisId: is.id });
      }
    } else if (this.hal === 'teslime' && this.yol.bitti && is) {
      // The throttle may have held back this step's position, so the arrival point is sent before
      // the delivery is reported.
      await this.konumGonder(true);
      if (await this.durumGuncelle('teslim')) {
        this.teslimler++;
        this.is = null;
        this.hal = 'bos';
        this.bildir({ kurye: this.istemci.eposta, olay: 'teslim', siparisId: is.id });
      }
    }
  }
}

const AD = ['Ayşe Yılmaz', 'Mehmet Demir', 'Zeynep Kaya', 'Ahmet Çelik', 'Elif Şahin', 'Mustafa Öztürk', 'Fatma Aydın', 'Emre Arslan'];
const NOT = ['', '', 'Zili çalmayın, bebek uyuyor.', 'Kapıcıya bırakabilirsiniz.', '3. kat, asansör yok.'];
const ESNAF_NOTU = ['', '', 'Sıcak teslim edilmeli.', 'Poşetler ayrı, ikisi de aynı adrese.'];

/** A request as a merchant of this district would type it. */
export function rastgeleSiparis(ilce: string, rastgele: () => number = Math.random): IslemYukleri['siparisOlustur'] {
  const sec = <T>(l: readonly T[]): T => l[Math.floor(rastgele() * l.length)] as T;
  // An empty ilce allows every neighbourhood; a district with none in the list falls back to the
  // whole list below.
  const mahalleler = MAHALLELER.filter((m) => m.ilce === ilce || ilce === '');
  const mahalle = sec(mahalleler.length > 0 ? mahalleler : MAHALLELER);
  const sokak = sec(SOKAKLAR);
  // Repeated entries are weights: online 3 in 6, nakit 2 in 6, kart 1 in 6.
  const odeme = sec(['online', 'online', 'online', 'nakit', 'nakit', 'kart'] as const);
  const paket = 1 + Math.floor(rastgele() * 3);
  // An online order has nothing to collect at the door. The others get 90 to 480 in steps of 10: a
  // draw of 0.5 gives 90 + 20 × 10 = 290.
  return {
    musteriAd: sec(AD),
    musteriTel: `05${30 + Math.floor(rastgele() * 30)} ${100 + Math.floor(rastgele() * 900)} ${10 + Math.floor(rastgele() * 90)} ${10 + Math.floor(rastgele() * 90)}`,
    mahalle: mahalle.ad,
    adres: `${sokak.ad} No:${1 + Math.floor(rastgele() * 120)} D:${1 + Math.floor(rastgele() * 12)}`,
    adresNot: sec(NOT),
    paket,
    odeme,
    tahsilat: odeme === 'online' ? 0 : 90 + Math.floor(rastgele() * 40) * 10,
    ucret: 60,
    not: sec(ESNAF_NOTU),
  };
}

/** A merchant that opens a request every `aralikMs` (with some spread). */
export class SimEsnaf {
  private zamanlayici: NodeJS.Timeout | null = null;
  private son: Promise<unknown> = Promise.resolve();
  private durdu = false;
  acilan = 0;

  constructor(
    readonly istemci: ApiIstemcisi,
    readonly ilce: string,
    private readonly aralikMs = 60_000,
    private readonly bildir: (o: SimOlayi) => void = () => undefined,
    private readonly rastgele: () => number = Math.random,
  ) {}

  baslat(): void {
    // The next timeout is set only once the current request has settled, failed ones included, so
    // timed requests do not overlap.
    const sonraki = () => {
      if (this.durdu) return;
      // Between 0.75 and 1.25 times aralikMs: 45 to 75 s for the default of 60 s.
      const bekle = this.aralikMs * (0.75 + this.rastgele() * 0.5);
      this.zamanlayici = setTimeout(() => {
        this.son = this.ac()
          .catch((e: unknown) => this.bildir({ kurye: this.istemci.eposta, olay: 'hata', mesaj: (e as Error).message }))
          .finally(sonraki);
      }, bekle);
    };
    sonraki();
  }

  async ac(): Promise<string> {
    const s = await this.istemci.cagir('siparisOlustur', rastgeleSiparis(this.ilce, this.rastgele));
    this.acilan++;
    return String(s.siparisId);
  }

  async durdur(): Promise<void> {
    // Set before the wait: a request still running ends in sonraki, which then sees the flag and
    // sets no new timer.
    this.durdu = true;
    if (this.zamanlayici) clearTimeout(this.zamanlayici);
    await this.son;
  }
}
