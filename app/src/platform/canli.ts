// The live store over one WebSocket to /canli: many subscriptions on it, the first full
// result and then only changes. Listeners of the same path or query share one
// subscription. After a reconnect everything is subscribed again and answered afresh.
import {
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
}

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

  constructor(private readonly s: CanliSecenekleri) {
    const Yerel = (globalThis as { WebSocket?: SoketYapici }).WebSocket;
    const Soket = s.Soket ?? Yerel;
    if (!Soket) throw new Error('no WebSocket implementation');
    this.Soket = Soket;
    this.ilkBekleme = s.ilkBekleme ?? 250;
    this.enUzunBekleme = s.enUzunBekleme ?? 30_000;
    this.hizliSure = s.hizliSure ?? 60_000;
    this.hizliTavan = Math.min(s.hizliTavan ?? 2_000, this.enUzunBekleme);
    this.uid = s.giris.mevcutKullanici()?.uid ?? null;
    this.birak.push(
      s.giris.oturumDinle((k) => this.oturumDegisti(k?.uid ?? null)),
      // A refreshed ID token goes to the server at once, before the old one runs out.
      s.giris.tokenDinle((token) => {
        if (this.soket?.readyState === ACIK && this.kimlikli) this.gonder({ t: 'kimlik', token });
      }),
    );
    // Back online, or back in the foreground (a tab shown again, the app resumed): try now
    // rather than at the end of a long wait.
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      const cevrimici = () => this.simdiBaglan();
      window.addEventListener('online', cevrimici);
      this.birak.push(() => window.removeEventListener('online', cevrimici));
    }
    if (typeof document !== 'undefined' && typeof document.addEventListener === 'function') {
      const gorunur = () => {
        if (document.visibilityState === 'visible') this.simdiBaglan();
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
    // Another person's results must not reach the new one's screens.
    for (const k of this.kayitlar.values()) {
      k.belge = undefined;
      k.liste = undefined;
    }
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
    this.baglan();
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
    soket.onopen = () => void this.kimlikGonder(soket, false);
    soket.onmessage = (e) => {
      if (this.soket === soket && typeof e.data === 'string') this.mesajIsle(soket, e.data);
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

  private mesajIsle(soket: SoketBenzeri, metin: string): void {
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
        this.dagit(k, veri);
        return;
      }
      case 'sonuc': {
        const k = this.kayitlar.get(m.no);
        if (!k || k.bitti) return;
        k.liste = m.belgeler;
        this.dagit(k, k.liste);
        return;
      }
      case 'degisiklik': {
        const k = this.kayitlar.get(m.no);
        if (!k || k.liste === undefined) return;
        k.liste = uygula(k.liste, m.degisiklikler);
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
    try {
      this.soket?.send(jsonYaz(m));
    } catch {
      // A dying socket; its close event brings the reconnect.
    }
  }

  private soketBitti(): void {
    this.soket = null;
    this.kimlikli = false;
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
    this.#durum = d;
    for (const cb of [...this.durumDinleyicileri]) cb(d);
  }
}
