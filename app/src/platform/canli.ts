// The live store over one WebSocket to /canli: many subscriptions on it, the first full
// result and then only changes. Listeners of the same path or query share one
// subscription. After a reconnect everything is subscribed again and answered afresh.
// The link is checked both ways (a heartbeat out, silence taken for a dead socket), and the
// last state of everything followed is kept on the phone, for a start without network.
import {
  NABIZ,
  jsonOku,
  jsonYaz,
  sorguAnahtari,
  uygula,
  type Belge,
  type IstemciMesaji,
  type SonucBelgesi,
  type Sorgu,
  type SunucuMesaji,
} from '@tandrogo/common';
import type { Abonelik, BaglantiDurumu, Canli, GelenMesaj, GirisSaglayici } from './turler';
import { yerelAc, type YerelDepo } from './yerel';

/** The part of a WebSocket this client uses (the browser's, or `ws` in tests). */
export interface SoketBenzeri {
  readonly readyState: number;
  onopen: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: ((e: unknown) => void) | null;
  onerror: ((e: unknown) => void) | null;
  send(metin: string): void;
  close(kod?: number): void;
}

export type SoketYapici = new (adres: string) => SoketBenzeri;

export interface CanliSecenekleri {
  /** ws(s)://…/canli */
  adres: string;
  giris: Pick<GirisSaglayici, 'idToken' | 'tokenDinle' | 'oturumDinle' | 'mevcutKullanici'>;
  Soket?: SoketYapici;
  /** Reconnect back-off, ms: first wait and longest wait. */
  ilkBekleme?: number;
  enUzunBekleme?: number;
  /**
   * For this long after the connection was lost, waits stay at most `hizliTavan`, so a
   * restarted server has every screen back within a few seconds; then they grow again.
   */
  hizliSure?: number;
  hizliTavan?: number;
  /** The store of what the phone keeps, per uid; null keeps nothing. Default: IndexedDB where there is one. */
  yerel?: ((uid: string) => YerelDepo) | null;
  /** A heartbeat goes after this long without anything sent, ms. */
  nabizAraligi?: number;
  /** A socket silent this long (no frame of any kind) is taken for dead, ms. */
  sessizlikSiniri?: number;
  /** Kept states are shown when no live answer came this long after subscribing, ms. */
  yerelBekleme?: number;
}

/** What the phone keeps of one followed document or query. */
export interface YerelKayit {
  /** A document (null when missing) or a list. */
  veri: Belge | null | SonucBelgesi[];
  /** When it was last current, ms. */
  zaman: number;
  /** A list's collection, so a document can be found in the lists that held it. */
  koleksiyon?: string;
}

/** Keys of the live client's entries in the kept store. */
export const YEREL_ON_EKI = 'canli/';
/** How long states are gathered before they are written to the phone. */
const YAZMA_ARALIGI_MS = 1_000;
/** A kept state not current for this long is of no use (a screen not opened for a week): it goes. */
export const YEREL_OMUR_MS = 7 * 24 * 60 * 60 * 1000;

const ACIK = 1;

interface Dinleyici {
  cb: (v: never) => void;
  hataCb?: (e: Error) => void;
}

interface Kayit {
  no: number;
  anahtar: string;
  yol?: string;
  sorgu?: Sorgu;
  bir: boolean;
  dinleyiciler: Set<Dinleyici>;
  /** undefined until the first answer: a document (null when missing) or a list. */
  belge?: Belge | null;
  liste?: SonucBelgesi[];
  /** Sent on the current socket. */
  gonderildi: boolean;
  bitti?: { coz: (v: Belge | null) => void; reddet: (e: Error) => void };
  /** The kept state, read from the phone, until a live answer comes. */
  yedek?: YerelKayit;
  /** Set while what the listeners have is the kept state: when that was current. */
  yerelden?: number;
  yedekZamanlayici?: ReturnType<typeof setTimeout>;
}

function cevrimdisi(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export class CanliIstemci implements Canli {
  private soket: SoketBenzeri | null = null;
  #durum: BaglantiDurumu = 'kapali';
  private kimlikli = false;
  private kimlikDenemesi = 0;
  private deneme = 0;
  /** When the current outage began; null while connected. */
  private kopma: number | null = null;
  private yavasDeneme = 0;
  private bekleme: ReturnType<typeof setTimeout> | null = null;
  private sonrakiNo = 1;
  private kapandi = false;
  private uid: string | null;
  private readonly kayitlar = new Map<number, Kayit>();
  private readonly anahtarlar = new Map<string, Kayit>();
  private readonly bildirimDinleyicileri = new Set<(m: GelenMesaj) => void>();
  private readonly durumDinleyicileri = new Set<(d: BaglantiDurumu) => void>();
  private readonly Soket: SoketYapici;
  private readonly ilkBekleme: number;
  private readonly enUzunBekleme: number;
  private readonly hizliSure: number;
  private readonly hizliTavan: number;
  private readonly birak: Abonelik[] = [];
  private readonly yerelYapici: ((uid: string) => YerelDepo) | null;
  private depo: YerelDepo | null = null;
  private readonly yazilacak = new Map<string, YerelKayit>();
  private yazmaZamanlayici: ReturnType<typeof setTimeout> | null = null;
  private readonly nabizAraligi: number;
  private readonly sessizlikSiniri: number;
  private readonly yerelBekleme: number;
  private nabizZamanlayici: ReturnType<typeof setTimeout> | null = null;
  private sessizlikZamanlayici: ReturnType<typeof setTimeout> | null = null;
  /** When a frame last came on a signed-in socket; null before the first. */
  private sonCanli: number | null = null;
  #sonGuncelleme: Date | null = null;
  private readonly guncellikDinleyicileri = new Set<() => void>();
  /** The store whose old states were cleared on this run. */
  private ayiklanan: YerelDepo | null = null;

  constructor(private readonly s: CanliSecenekleri) {
    const Yerel = (globalThis as { WebSocket?: SoketYapici }).WebSocket;
    const Soket = s.Soket ?? Yerel;
    if (!Soket) throw new Error('no WebSocket implementation');
    this.Soket = Soket;
    this.ilkBekleme = s.ilkBekleme ?? 250;
    this.enUzunBekleme = s.enUzunBekleme ?? 30_000;
    this.hizliSure = s.hizliSure ?? 60_000;
    this.hizliTavan = Math.min(s.hizliTavan ?? 2_000, this.enUzunBekleme);
    this.yerelYapici = s.yerel !== undefined ? s.yerel : typeof indexedDB !== 'undefined' ? yerelAc : null;
    this.nabizAraligi = s.nabizAraligi ?? 10_000;
    this.sessizlikSiniri = s.sessizlikSiniri ?? 20_000;
    this.yerelBekleme = s.yerelBekleme ?? 3_000;
    this.uid = s.giris.mevcutKullanici()?.uid ?? null;
    this.depo = this.uid !== null && this.yerelYapici ? this.yerelYapici(this.uid) : null;
    this.birak.push(
      s.giris.oturumDinle((k) => this.oturumDegisti(k?.uid ?? null)),
      // A refreshed ID token goes to the server at once, before the old one runs out.
      s.giris.tokenDinle((token) => {
        if (this.soket?.readyState === ACIK && this.kimlikli) this.gonder({ t: 'kimlik', token });
      }),
    );
    // Back online, or back in the foreground (a tab shown again, the app resumed): try now
    // rather than at the end of a long wait. Offline: the socket is gone now, not at the end
    // of the silence (a phone in a dead zone leaves it half open).
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      const cevrimici = () => this.agGeldi();
      const cevrimdisiOldu = () => this.agGitti();
      // The page goes (reload, the app killed): what was gathered is written now, every
      // state with the time it was last known current, not only when it last changed.
      const gidiyor = () => this.hepsiniSakla();
      window.addEventListener('online', cevrimici);
      window.addEventListener('offline', cevrimdisiOldu);
      window.addEventListener('pagehide', gidiyor);
      this.birak.push(() => {
        window.removeEventListener('online', cevrimici);
        window.removeEventListener('offline', cevrimdisiOldu);
        window.removeEventListener('pagehide', gidiyor);
      });
    }
    if (typeof document !== 'undefined' && typeof document.addEventListener === 'function') {
      const gorunur = () => {
        if (document.visibilityState === 'visible') this.simdiBaglan();
        // In the background the system may end the app without a word.
        else this.hepsiniSakla();
      };
      document.addEventListener('visibilitychange', gorunur);
      this.birak.push(() => document.removeEventListener('visibilitychange', gorunur));
    }
  }

  durum(): BaglantiDurumu {
    return this.#durum;
  }

  durumDinle(cb: (d: BaglantiDurumu) => void): Abonelik {
    this.durumDinleyicileri.add(cb);
    return () => void this.durumDinleyicileri.delete(cb);
  }

  /**
   * When what the screens show was last known current; null while it is current. Down, the
   * time of the last frame; kept states shown, the oldest of them.
   */
  sonGuncelleme(): Date | null {
    return this.#sonGuncelleme;
  }

  sonGuncellemeDinle(cb: () => void): Abonelik {
    this.guncellikDinleyicileri.add(cb);
    return () => void this.guncellikDinleyicileri.delete(cb);
  }

  /** Tries to connect now instead of at the end of a wait ("Tekrar dene"). */
  yenidenBaglan(): void {
    this.agGeldi();
  }

  belgeDinle(yol: string, cb: (veri: Belge | null) => void, hataCb?: (e: Error) => void): Abonelik {
    return this.dinle(`b:${yol}`, { yol }, { cb, hataCb } as Dinleyici);
  }

  sorguDinle(sorgu: Sorgu, cb: (b: SonucBelgesi[]) => void, hataCb?: (e: Error) => void): Abonelik {
    return this.dinle(`s:${sorguAnahtari(sorgu)}`, { sorgu: structuredClone(sorgu) }, { cb, hataCb } as Dinleyici);
  }

  belgeOku(yol: string): Promise<Belge | null> {
    if (!this.s.giris.mevcutKullanici()) return Promise.reject(new Error('not signed in'));
    return new Promise((coz, reddet) => {
      const k: Kayit = {
        no: this.sonrakiNo++,
        anahtar: '',
        yol,
        bir: true,
        dinleyiciler: new Set(),
        gonderildi: false,
        bitti: { coz, reddet },
      };
      this.kayitlar.set(k.no, k);
      this.abone(k);
      this.baglan();
    });
  }

  bildirimDinle(cb: (m: GelenMesaj) => void): Abonelik {
    this.bildirimDinleyicileri.add(cb);
    this.baglan();
    return () => void this.bildirimDinleyicileri.delete(cb);
  }

  /** Closes the socket for good (tests, or the end of the app). */
  kapat(): void {
    this.kapandi = true;
    for (const f of this.birak.splice(0)) f();
    if (this.bekleme) clearTimeout(this.bekleme);
    this.bekleme = null;
    if (this.yazmaZamanlayici) clearTimeout(this.yazmaZamanlayici);
    this.yazmaZamanlayici = null;
    for (const k of this.kayitlar.values()) if (k.yedekZamanlayici) clearTimeout(k.yedekZamanlayici);
    this.soketiKapat();
    this.durumYaz('kapali');
  }

  private dinle(anahtar: string, tanim: { yol?: string; sorgu?: Sorgu }, d: Dinleyici): Abonelik {
    let k = this.anahtarlar.get(anahtar);
    if (k) {
      k.dinleyiciler.add(d);
      const kayit = k;
      // A late joiner gets the last known state, as a fresh subscription would.
      queueMicrotask(() => {
        if (!kayit.dinleyiciler.has(d)) return;
        if (kayit.belge !== undefined) (d.cb as (v: Belge | null) => void)(kayit.belge);
        else if (kayit.liste !== undefined) (d.cb as (v: SonucBelgesi[]) => void)(kayit.liste);
      });
    } else {
      k = { no: this.sonrakiNo++, anahtar, ...tanim, bir: false, dinleyiciler: new Set([d]), gonderildi: false };
      this.kayitlar.set(k.no, k);
      this.anahtarlar.set(anahtar, k);
      this.abone(k);
      this.baglan();
      this.yereldenOku(k);
    }
    const kayit = k;
    return () => {
      if (!kayit.dinleyiciler.delete(d) || kayit.dinleyiciler.size > 0) return;
      this.kaydiSil(kayit);
      if (kayit.gonderildi && this.soket?.readyState === ACIK) this.gonder({ t: 'birak', no: kayit.no });
    };
  }

  private kaydiSil(k: Kayit): void {
    this.kayitlar.delete(k.no);
    if (this.anahtarlar.get(k.anahtar) === k) this.anahtarlar.delete(k.anahtar);
    if (k.yedekZamanlayici) clearTimeout(k.yedekZamanlayici);
    if (k.yerelden !== undefined) {
      k.yerelden = undefined;
      this.guncellikHesapla();
    }
  }

  // --- what the phone keeps

  /** Reads the kept state of a new subscription, to show if no live answer comes first. */
  private yereldenOku(k: Kayit): void {
    const depo = this.depo;
    if (!depo) return;
    const gecerli = () => this.depo === depo && this.kayitlar.get(k.no) === k && k.belge === undefined && k.liste === undefined;
    void (async () => {
      let kayit = await depo.oku<YerelKayit>(YEREL_ON_EKI + k.anahtar);
      // A job never opened on its own is still in the lists that held it (the courier's jobs).
      if (!kayit && k.yol !== undefined && gecerli()) kayit = await this.listedenBul(depo, k.yol);
      if (!kayit || !gecerli()) return;
      k.yedek = kayit;
      this.yedekSun(k, false);
    })().catch(() => undefined);
  }

  private async listedenBul(depo: YerelDepo, yol: string): Promise<YerelKayit | undefined> {
    const [koleksiyon, id] = yol.split('/');
    let bulunan: YerelKayit | undefined;
    for (const anahtar of await depo.anahtarlar(`${YEREL_ON_EKI}s:`)) {
      const liste = await depo.oku<YerelKayit>(anahtar);
      if (!liste || liste.koleksiyon !== koleksiyon || !Array.isArray(liste.veri)) continue;
      const b = liste.veri.find((x) => x.id === id);
      if (b && (!bulunan || liste.zaman > bulunan.zaman)) bulunan = { veri: b.veri, zaman: liste.zaman };
    }
    return bulunan;
  }

  /**
   * Shows a kept state: at once when the link is down, else when no live answer came in a
   * little while (a socket that hangs on connecting).
   */
  private yedekSun(k: Kayit, simdi: boolean): void {
    if (!k.yedek || k.belge !== undefined || k.liste !== undefined) return;
    if (!simdi && this.#durum !== 'kapali' && !cevrimdisi()) {
      k.yedekZamanlayici ??= setTimeout(() => {
        k.yedekZamanlayici = undefined;
        if (this.kayitlar.get(k.no) === k) this.yedekSun(k, true);
      }, this.yerelBekleme);
      return;
    }
    if (k.yedekZamanlayici) clearTimeout(k.yedekZamanlayici);
    k.yedekZamanlayici = undefined;
    const { veri, zaman } = k.yedek;
    if (k.yol !== undefined) {
      if (Array.isArray(veri)) return;
      k.belge = veri;
    } else {
      if (!Array.isArray(veri)) return;
      k.liste = veri;
    }
    k.yerelden = zaman;
    this.guncellikHesapla();
    this.dagit(k, veri);
  }

  /** A live answer: what the listeners have is current again, and kept for later. */
  private canliGeldi(k: Kayit): void {
    k.yedek = undefined;
    if (k.yedekZamanlayici) clearTimeout(k.yedekZamanlayici);
    k.yedekZamanlayici = undefined;
    if (k.yerelden !== undefined) {
      k.yerelden = undefined;
      this.guncellikHesapla();
    }
    if (!this.depo) return;
    const veri = k.yol !== undefined ? k.belge : k.liste;
    if (veri === undefined) return;
    this.yazilacak.set(YEREL_ON_EKI + k.anahtar, {
      veri,
      zaman: Date.now(),
      ...(k.sorgu ? { koleksiyon: k.sorgu.koleksiyon } : {}),
    });
    // A map following the fleet changes every few seconds: the writes are gathered.
    this.yazmaZamanlayici ??= setTimeout(() => this.yerelYaz(), YAZMA_ARALIGI_MS);
  }

  /**
   * Every live state again, with the time of the socket's last frame: a document that did not
   * change for an hour was still current a moment ago, and "Son güncelleme" must say so.
   */
  private hepsiniSakla(): void {
    const zaman = this.sonCanli;
    if (this.depo && zaman !== null) {
      for (const k of this.kayitlar.values()) {
        if (k.bir || k.yerelden !== undefined) continue;
        const veri = k.yol !== undefined ? k.belge : k.liste;
        if (veri === undefined) continue;
        this.yazilacak.set(YEREL_ON_EKI + k.anahtar, { veri, zaman, ...(k.sorgu ? { koleksiyon: k.sorgu.koleksiyon } : {}) });
      }
    }
    this.yerelYaz();
  }

  /** Once a run, online: the kept states not current for a week go, so the store does not grow without end. */
  private ayikla(): void {
    const depo = this.depo;
    if (!depo || this.ayiklanan === depo) return;
    this.ayiklanan = depo;
    const sinir = Date.now() - YEREL_OMUR_MS;
    void (async () => {
      for (const anahtar of await depo.anahtarlar(YEREL_ON_EKI)) {
        const kayit = await depo.oku<YerelKayit>(anahtar);
        if (!kayit || typeof kayit.zaman !== 'number' || kayit.zaman < sinir) await depo.sil(anahtar);
      }
    })().catch(() => undefined);
  }

  private yerelYaz(): void {
    if (this.yazmaZamanlayici) clearTimeout(this.yazmaZamanlayici);
    this.yazmaZamanlayici = null;
    const depo = this.depo;
    if (!depo) return;
    for (const [anahtar, kayit] of this.yazilacak) depo.yaz(anahtar, kayit).catch(() => undefined);
    this.yazilacak.clear();
  }

  private guncellikHesapla(): void {
    let en: number | null = null;
    for (const k of this.kayitlar.values()) if (k.yerelden !== undefined) en = Math.min(en ?? k.yerelden, k.yerelden);
    if (this.#durum !== 'acik' && this.sonCanli !== null) en = Math.min(en ?? this.sonCanli, this.sonCanli);
    if (en === this.#sonGuncelleme?.getTime() || (en === null && this.#sonGuncelleme === null)) return;
    this.#sonGuncelleme = en === null ? null : new Date(en);
    for (const cb of [...this.guncellikDinleyicileri]) cb();
  }

  private abone(k: Kayit): void {
    if (!this.kimlikli || this.soket?.readyState !== ACIK || k.gonderildi) return;
    k.gonderildi = true;
    const bir = k.bir ? { bir: true } : {};
    if (k.yol !== undefined) this.gonder({ t: 'abone', no: k.no, yol: k.yol, ...bir });
    else if (k.sorgu) this.gonder({ t: 'abone', no: k.no, sorgu: k.sorgu, ...bir });
  }

  private ilgiVar(): boolean {
    return this.kayitlar.size > 0 || this.bildirimDinleyicileri.size > 0;
  }

  private oturumDegisti(uid: string | null): void {
    if (uid === this.uid) {
      this.baglan();
      return;
    }
    this.uid = uid;
    // Another person's results must not reach the new one's screens, nor be kept for them.
    this.yazilacak.clear();
    this.depo = uid !== null && this.yerelYapici ? this.yerelYapici(uid) : null;
    this.sonCanli = null;
    for (const k of this.kayitlar.values()) {
      k.belge = undefined;
      k.liste = undefined;
      k.yedek = undefined;
      k.yerelden = undefined;
      if (k.yedekZamanlayici) clearTimeout(k.yedekZamanlayici);
      k.yedekZamanlayici = undefined;
    }
    this.guncellikHesapla();
    this.soketiKapat();
    this.denemelerSifirla();
    if (this.bekleme) clearTimeout(this.bekleme);
    this.bekleme = null;
    this.durumYaz('kapali');
    if (uid === null) {
      for (const k of [...this.kayitlar.values()]) {
        if (k.bitti) {
          this.kaydiSil(k);
          k.bitti.reddet(new Error('signed out'));
        }
      }
      return;
    }
    for (const k of this.kayitlar.values()) if (!k.bitti) this.yereldenOku(k);
    this.baglan();
  }

  /** The browser says the network is back (or the person asks): connect now, from short waits. */
  private agGeldi(): void {
    if (this.soket) {
      // Open: a heartbeat now finds out whether it still is. Still connecting after a
      // network change: a fresh try rather than one begun on the old network.
      if (this.#durum === 'acik') {
        this.nabizGonder(this.soket);
        return;
      }
      this.soketiKapat();
    }
    if (this.bekleme) clearTimeout(this.bekleme);
    this.bekleme = null;
    this.denemelerSifirla();
    this.baglan();
  }

  /** The browser says the network is gone: the socket is taken down now. */
  private agGitti(): void {
    if (!this.soket) return;
    this.soketiKapat();
    this.yenidenDene();
  }

  private simdiBaglan(): void {
    if (this.bekleme) {
      clearTimeout(this.bekleme);
      this.bekleme = null;
      this.denemelerSifirla();
      this.baglan();
    }
  }

  private denemelerSifirla(): void {
    this.deneme = 0;
    this.yavasDeneme = 0;
    this.kopma = null;
  }

  private baglan(): void {
    if (this.kapandi || this.soket || this.bekleme || !this.ilgiVar() || !this.s.giris.mevcutKullanici()) return;
    let soket: SoketBenzeri;
    try {
      soket = new this.Soket(this.s.adres);
    } catch {
      this.yenidenDene();
      return;
    }
    this.soket = soket;
    this.kimlikli = false;
    this.kimlikDenemesi = 0;
    this.durumYaz('baglaniyor');
    // Connecting counts as silence too: a connect that hangs in a dead zone ends the same way.
    this.sessizlikKur(soket);
    soket.onopen = () => {
      if (this.soket !== soket) return;
      this.nabizKur(soket);
      void this.kimlikGonder(soket, false);
    };
    soket.onmessage = (e) => {
      if (this.soket !== soket) return;
      this.sessizlikKur(soket);
      if (typeof e.data === 'string') this.mesajIsle(soket, e.data);
    };
    soket.onerror = () => undefined;
    soket.onclose = () => {
      if (this.soket !== soket) return;
      this.soketBitti();
      this.yenidenDene();
    };
  }

  private async kimlikGonder(soket: SoketBenzeri, zorla: boolean): Promise<void> {
    let token: string | null;
    try {
      token = await this.s.giris.idToken(zorla);
    } catch {
      token = null;
    }
    if (this.soket !== soket) return;
    if (!token) {
      // No token now (offline, or the session ended): try again later.
      soket.close();
      return;
    }
    this.gonder({ t: 'kimlik', token });
  }

  /** No frame for this long: the socket is dead, whatever it says; closed and tried again. */
  private sessizlikKur(soket: SoketBenzeri): void {
    if (this.sessizlikZamanlayici) clearTimeout(this.sessizlikZamanlayici);
    this.sessizlikZamanlayici = setTimeout(() => {
      this.sessizlikZamanlayici = null;
      if (this.soket !== soket) return;
      this.soketiKapat();
      this.yenidenDene();
    }, this.sessizlikSiniri);
  }

  /** A heartbeat after a while without anything sent; the server answers it at once. */
  private nabizKur(soket: SoketBenzeri): void {
    if (this.nabizZamanlayici) clearTimeout(this.nabizZamanlayici);
    this.nabizZamanlayici = setTimeout(() => {
      this.nabizZamanlayici = null;
      if (this.soket === soket) this.nabizGonder(soket);
    }, this.nabizAraligi);
  }

  private nabizGonder(soket: SoketBenzeri): void {
    if (soket.readyState !== ACIK) return;
    try {
      soket.send(NABIZ);
    } catch {
      // A dying socket; its close event brings the reconnect.
    }
    this.nabizKur(soket);
  }

  private mesajIsle(soket: SoketBenzeri, metin: string): void {
    if (this.kimlikli) this.sonCanli = Date.now();
    let m: SunucuMesaji;
    try {
      m = jsonOku(metin) as SunucuMesaji;
    } catch {
      return;
    }
    if (!m || typeof m !== 'object') return;
    switch (m.t) {
      case 'kimlik-tamam':
        this.kimlikli = true;
        this.sonCanli = Date.now();
        this.ayikla();
        this.kimlikDenemesi = 0;
        this.denemelerSifirla();
        this.durumYaz('acik');
        for (const k of this.kayitlar.values()) this.abone(k);
        return;
      case 'kimlik-hata':
        // An expired or refused token: one forced refresh per connection, then back off.
        if (this.kimlikDenemesi++ < 1) void this.kimlikGonder(soket, true);
        else soket.close();
        return;
      case 'belge': {
        const k = this.kayitlar.get(m.no);
        if (!k) return;
        const veri = m.var ? (m.veri ?? {}) : null;
        if (k.bitti) {
          this.kaydiSil(k);
          k.bitti.coz(veri);
          return;
        }
        k.belge = veri;
        this.canliGeldi(k);
        this.dagit(k, veri);
        return;
      }
      case 'sonuc': {
        const k = this.kayitlar.get(m.no);
        if (!k || k.bitti) return;
        k.liste = m.belgeler;
        this.canliGeldi(k);
        this.dagit(k, k.liste);
        return;
      }
      case 'degisiklik': {
        const k = this.kayitlar.get(m.no);
        // Changes apply to this socket's full result, never to a kept list.
        if (!k || k.liste === undefined || k.yerelden !== undefined) return;
        k.liste = uygula(k.liste, m.degisiklikler);
        this.canliGeldi(k);
        this.dagit(k, k.liste);
        return;
      }
      case 'hata': {
        const k = this.kayitlar.get(m.no);
        if (!k) return;
        // The server has closed it; a new listener starts a new subscription.
        this.kaydiSil(k);
        const hata = new Error(m.mesaj);
        if (k.bitti) k.bitti.reddet(hata);
        for (const d of [...k.dinleyiciler]) d.hataCb?.(hata);
        return;
      }
      case 'bildirim': {
        const bildirim = m.baslik || m.govde ? { baslik: m.baslik, govde: m.govde } : undefined;
        const g: GelenMesaj = { ...(bildirim ? { bildirim } : {}), veri: m.veri ?? {} };
        for (const cb of [...this.bildirimDinleyicileri]) cb(g);
        return;
      }
      default:
        return;
    }
  }

  private dagit(k: Kayit, v: Belge | null | SonucBelgesi[]): void {
    for (const d of [...k.dinleyiciler]) {
      if (k.dinleyiciler.has(d)) (d.cb as (x: typeof v) => void)(v);
    }
  }

  private gonder(m: IstemciMesaji): void {
    const soket = this.soket;
    if (!soket) return;
    try {
      soket.send(jsonYaz(m));
    } catch {
      // A dying socket; its close event brings the reconnect.
    }
    this.nabizKur(soket);
  }

  private soketBitti(): void {
    this.soket = null;
    this.kimlikli = false;
    if (this.nabizZamanlayici) clearTimeout(this.nabizZamanlayici);
    if (this.sessizlikZamanlayici) clearTimeout(this.sessizlikZamanlayici);
    this.nabizZamanlayici = this.sessizlikZamanlayici = null;
    for (const k of this.kayitlar.values()) k.gonderildi = false;
    this.durumYaz('kapali');
  }

  private soketiKapat(): void {
    const s = this.soket;
    if (!s) return;
    this.soketBitti();
    s.onopen = s.onmessage = s.onclose = null;
    try {
      s.close(1000);
    } catch {
      // already closed
    }
  }

  private yenidenDene(): void {
    if (this.kapandi || this.bekleme || !this.ilgiVar() || !this.s.giris.mevcutKullanici()) return;
    const simdi = Date.now();
    this.kopma ??= simdi;
    let tavan: number;
    if (simdi - this.kopma < this.hizliSure) {
      tavan = Math.min(this.hizliTavan, this.ilkBekleme * 2 ** this.deneme);
      this.deneme = Math.min(this.deneme + 1, 20);
    } else {
      // A long outage: the waits grow on from the short ones, up to the longest.
      this.yavasDeneme = Math.min(this.yavasDeneme + 1, 20);
      tavan = Math.min(this.enUzunBekleme, this.hizliTavan * 2 ** this.yavasDeneme);
    }
    // Jitter, so that many phones do not all come back in the same instant.
    const bekle = tavan / 2 + Math.random() * (tavan / 2);
    this.bekleme = setTimeout(() => {
      this.bekleme = null;
      this.baglan();
    }, bekle);
  }

  private durumYaz(d: BaglantiDurumu): void {
    if (d === this.#durum) return;
    // Going down: the phone keeps everything as it was at the last frame.
    if (this.#durum === 'acik') this.hepsiniSakla();
    this.#durum = d;
    this.guncellikHesapla();
    // Down: what the phone kept is shown wherever nothing live came yet.
    if (d === 'kapali') for (const k of [...this.kayitlar.values()]) this.yedekSun(k, true);
    for (const cb of [...this.durumDinleyicileri]) cb(d);
  }
}
