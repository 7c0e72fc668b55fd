import type { WebSocket } from 'ws';
import { farkBul, jsonOku, jsonYaz, type Belge, type Sorgu, type SonucBelgesi } from '@tandrogo/common';
import { KimlikHatasi, type Kimlik } from '../temel/kimlik.js';
import { SorguHatasi, sorguDogrula } from '../store/indeksler.js';
import { yolGecerli } from '../store/types.js';
import type { BelgeIzleyen, BelgeKaydi, Dagitici, SorguIzleyen, SorguKaydi } from './dagitici.js';
import type { Izleyici } from './izleyici.js';
import { belgeAyni, type HamDegisiklik } from './pencere.js';
import { belgeGorunumu, gorunumUygula, halkaGizler, sorguIzni, type Gorunum } from './rules.js';

export const ABONELIK_SINIRI = 100;
/** Lists of one socket still waiting for their first result; more are refused until they come. */
export const BEKLEYEN_SINIRI = 20;
/** Client frames received but not yet handled; past this the socket is not read until they are. */
export const CERCEVE_KUYRUGU = 64;
/** Subscriptions refused for the budget before the socket itself is closed: an app never gets near. */
export const RED_SINIRI = 100;
/** Frames of one socket handled in one go before other work gets its turn. */
const TUR_CERCEVESI = 16;
const EN_UZUN_ZAMANLAYICI = 2 ** 31 - 1;
/** How long a dropped socket may take to close by itself before it is cut. */
const KAPANIS_PAYI_MS = 1000;

export const GECERSIZ_YOL = 'Geçersiz belge yolu.';
export const GECERSIZ_ABONELIK = 'Geçersiz abonelik.';
export const COK_ABONELIK = 'Bu bağlantıda çok fazla abonelik var.';
export const COK_SATIR = 'Bu bağlantıda izlenen satır sınırı doldu.';
export const COK_BEKLEYEN = 'Bu bağlantıda yanıt bekleyen çok fazla liste var.';

/** Close codes and reasons of the live socket (reasons are shown to nobody but logs and tools). */
export const KAPANIS = {
  okunmadi: { kod: 1008, neden: 'Okunmayan iletiler sınırı aştı' },
  cokRed: { kod: 1008, neden: 'Bağlantı sınırlarını aşmayı sürdürdü' },
  kimlikYok: { kod: 1008, neden: 'Kimlik süresinde gelmedi' },
  adresDolu: { kod: 1013, neden: 'Bu adresten çok fazla bağlantı var' },
} as const;

/** What one socket may hold on the server. */
export interface CanliButce {
  /** Rows in the lists it follows (a list counts its limit, or its length without one). */
  satir: number;
  /** Bytes sent but not yet taken by the reader. */
  tampon: number;
  /** Seconds a new socket has to send a valid token; 0: no limit. */
  kimlikSaniye: number;
  /** Seconds a pinged socket has to answer (a pong or any frame) before it is dropped; 0: until the next ping. */
  pongSaniye: number;
}

/** The part of a connection that can hold writes back. */
export interface Tikac {
  cork(): void;
  uncork(): void;
}

/** What a socket connection needs of the instance-wide hub. */
export interface Merkez {
  readonly dagitici: Dagitici;
  readonly butce: CanliButce;
  tokenDogrula(token: string): Promise<Kimlik>;
  izleyiciAl(uid: string, o: SoketBaglantisi): Izleyici;
  izleyiciBirak(uid: string, o: SoketBaglantisi): void;
  /** sahip: the reader whose read allowance a fresh window's reads are charged to. */
  grupAl(sorgu: Sorgu, gorunum: Gorunum, sahip: string): SorguGrubu;
  grupBirak(g: SorguGrubu): void;
  baglantiBitti(o: SoketBaglantisi): void;
  hataYaz(e: unknown): void;
}

const VAR_YOK = ',"var":false';

/** The document as one view receives it, encoded once per state and view. */
function belgeGovdesi(k: BelgeKaydi, g: Gorunum | null): string {
  if (g === null || k.veri === null) return VAR_YOK;
  let kod = k.kodlar.get(g);
  if (kod === undefined) {
    kod = `,"var":true,"veri":${jsonYaz(gorunumUygula(g, k.veri))}`;
    k.kodlar.set(g, kod);
  }
  return kod;
}

export class BelgeAboneligi implements BelgeIzleyen {
  kayit: BelgeKaydi | null = null;
  /** The last state sent, so an unchanged view is not sent twice. */
  son: string | null = null;
  constructor(
    readonly baglanti: SoketBaglantisi,
    readonly no: number,
    readonly yol: string,
    readonly bir: boolean,
  ) {}
  belgeGuncellendi(k: BelgeKaydi): void {
    this.baglanti.belgeGonder(this, k);
  }
  hata(mesaj: string): void {
    this.baglanti.hataVer(this, mesaj);
  }
}

export class SorguAboneligi {
  grup: SorguGrubu | null = null;
  ilkGitti = false;
  /** Delivery round of the last full result: changes of that same round are already in it. */
  tur = -1;
  /** Rows counted against the socket's budget while joined. */
  maliyet = 0;
  /**
   * What this reader was last sent of the window (raw), while it sees less of it than the
   * group (a pool offer still in its nearest-first ring); null: it has what the group has.
   */
  gorulen: SonucBelgesi[] | null = null;
  constructor(
    readonly baglanti: SoketBaglantisi,
    readonly no: number,
    readonly sorgu: Sorgu,
    readonly bir: boolean,
  ) {}
}

/** Everyone on this instance who reads one query in one view: each change is encoded once. */
export class SorguGrubu implements SorguIzleyen {
  readonly uyeler = new Set<SorguAboneligi>();
  kayit!: SorguKaydi;
  private sonucKodu: { surum: number; kod: string } | null = null;
  /** The window as of the last delivery, raw: where a reader leaving the group's stream starts from. */
  private sonHam: SonucBelgesi[] | null = null;

  constructor(
    readonly anahtar: string,
    readonly gorunum: Gorunum,
    private readonly dagitici: Dagitici,
  ) {}

  sonuc(): string {
    const k = this.kayit;
    if (this.sonucKodu?.surum !== k.surum) {
      const g = this.gorunum;
      this.sonucKodu = {
        surum: k.surum,
        kod: jsonYaz(k.pencere.liste.map((b) => ({ id: b.id, veri: gorunumUygula(g, b.veri) }))),
      };
    }
    return this.sonucKodu.kod;
  }

  /** Whether some reader of this view may not see every document of the window. */
  private kisisel(): boolean {
    return this.gorunum === 'gizli' && this.kayit.pencere.liste.some((b) => halkaGizler(b.veri));
  }

  /** The window as this reader may see it, raw. */
  private uyeninListesi(a: SorguAboneligi): SonucBelgesi[] {
    const uid = a.baglanti.uid ?? '';
    return this.kayit.pencere.liste.filter((b) => !halkaGizler(b.veri, uid));
  }

  /** The first result for one reader: the shared one, unless part of the window is not for them yet. */
  uyeSonucu(a: SorguAboneligi): string {
    // A group that joined a window already loaded heard no delivery yet: its first reader's result is where it starts.
    if (this.sonHam === null) this.sonHam = this.kayit.pencere.liste.slice();
    if (!this.kisisel()) {
      a.gorulen = null;
      return this.sonuc();
    }
    a.gorulen = this.uyeninListesi(a);
    const g = this.gorunum;
    return jsonYaz(a.gorulen.map((b) => ({ id: b.id, veri: gorunumUygula(g, b.veri) })));
  }

  /** One reader's changes while it sees less than the group: told from what it was last sent. */
  private uyeDegisiklikleri(a: SorguAboneligi, kisisel: boolean): string | null {
    const g = this.gorunum;
    const onceki = a.gorulen ?? this.sonHam ?? [];
    const yeni = kisisel ? this.uyeninListesi(a) : this.kayit.pencere.liste.slice();
    a.gorulen = kisisel ? yeni : null;
    const ayni = (x: Belge, y: Belge) => x === y || belgeAyni(gorunumUygula(g, x), gorunumUygula(g, y));
    const cikti = farkBul(onceki, yeni, ayni).map((d) =>
      d.tur === 'removed' ? d : { tur: d.tur, id: d.id, veri: gorunumUygula(g, d.veri ?? {}), eskiSira: d.eskiSira, yeniSira: d.yeniSira },
    );
    return cikti.length > 0 ? jsonYaz(cikti) : null;
  }

  /** The changes in this view; a change nobody in this view can see is dropped. */
  private degisiklikler(ham: HamDegisiklik[]): string | null {
    const g = this.gorunum;
    const cikti: unknown[] = [];
    for (const d of ham) {
      if (d.tur === 'removed') {
        cikti.push({ tur: d.tur, id: d.id, eskiSira: d.eskiSira, yeniSira: d.yeniSira });
        continue;
      }
      const veri = gorunumUygula(g, d.veri ?? {});
      if (d.tur === 'modified' && d.eskiSira === d.yeniSira && g !== 'tam' && d.eski && belgeAyni(gorunumUygula(g, d.eski), veri)) {
        continue;
      }
      cikti.push({ tur: d.tur, id: d.id, veri, eskiSira: d.eskiSira, yeniSira: d.yeniSira });
    }
    return cikti.length > 0 ? jsonYaz(cikti) : null;
  }

  sorguGuncellendi(k: SorguKaydi, ham: HamDegisiklik[]): void {
    let kod: string | null | undefined;
    const kisisel = ham.length > 0 && this.kisisel();
    for (const a of [...this.uyeler]) {
      if (!a.ilkGitti) {
        if (k.durum === 'hazir') a.baglanti.ilkSonuc(a);
        continue;
      }
      if (ham.length === 0 || a.tur === this.dagitici.tur) continue;
      if (kisisel || a.gorulen) {
        const kendi = this.uyeDegisiklikleri(a, kisisel);
        if (kendi !== null) a.baglanti.gonder(`{"t":"degisiklik","no":${a.no},"degisiklikler":${kendi}}`);
        continue;
      }
      if (kod === undefined) kod = this.degisiklikler(ham);
      if (kod === null) continue;
      a.baglanti.gonder(`{"t":"degisiklik","no":${a.no},"degisiklikler":${kod}}`);
    }
    // Kept only where readers can part from the group's stream (the couriers' pool).
    if (this.gorunum === 'gizli') this.sonHam = k.pencere.liste.slice();
  }

  hata(mesaj: string): void {
    for (const a of [...this.uyeler]) a.baglanti.hataVer(a, mesaj);
  }
}

type Abonelik = BelgeAboneligi | SorguAboneligi;

/** Turns the wire form into a clean query (only known keys), or throws SorguHatasi. */
export function sorguTemizle(x: unknown): Sorgu {
  const nesne = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
  if (!nesne(x)) throw new SorguHatasi(GECERSIZ_ABONELIK);
  const s: Record<string, unknown> = { koleksiyon: x.koleksiyon };
  if (x.filtreler !== undefined) {
    if (!Array.isArray(x.filtreler)) throw new SorguHatasi('Geçersiz süzgeç.');
    s.filtreler = x.filtreler.map((f: unknown) => {
      if (!nesne(f)) throw new SorguHatasi('Geçersiz süzgeç.');
      return { alan: f.alan, op: f.op, deger: f.deger };
    });
  }
  if (x.sirala !== undefined) {
    if (!nesne(x.sirala)) throw new SorguHatasi('Geçersiz sıralama.');
    s.sirala = { alan: x.sirala.alan, yon: x.sirala.yon };
  }
  if (x.limit !== undefined) s.limit = x.limit;
  sorguDogrula(s as unknown as Sorgu);
  return s as unknown as Sorgu;
}

/**
 * The answer to a heartbeat frame, or null for any other frame. The app's heartbeat is keyed
 * `tip` (the one frame that is); `t` is taken too, the way every other frame names its type.
 */
export function nabizMi(metin: string): string | null {
  if (metin.length > 64 || !metin.includes('nabiz')) return null;
  let m: unknown;
  try {
    m = JSON.parse(metin);
  } catch {
    return null;
  }
  if (m === null || typeof m !== 'object' || Array.isArray(m) || Object.keys(m).length !== 1) return null;
  const o = m as Record<string, unknown>;
  if (o.tip === 'nabiz') return '{"tip":"nabiz"}';
  if (o.t === 'nabiz') return '{"t":"nabiz"}';
  return null;
}

/** The "exp" of a token that was just verified: when to stop delivering without a fresh one. */
function bitisZamani(token: string): number | null {
  try {
    const govde = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { exp?: unknown };
    return typeof govde.exp === 'number' ? govde.exp * 1000 : null;
  } catch {
    return null;
  }
}

/** One socket: its identity and its subscriptions. */
export class SoketBaglantisi {
  /** anonim: no valid token yet; askida: the token ran out or was refused. Only acik delivers. */
  durum: 'anonim' | 'acik' | 'askida' = 'anonim';
  private kod = 'invalid-token';
  uid: string | null = null;
  private izleyici: Izleyici | null = null;
  private readonly abonelikler = new Map<number, Abonelik>();
  private zincir: Promise<void> = Promise.resolve();
  private bitis: ReturnType<typeof setTimeout> | null = null;
  private kimlikBekle: ReturnType<typeof setTimeout> | null = null;
  private pongBekle: ReturnType<typeof setTimeout> | null = null;
  private kapandi = false;
  /** Frames received and not yet handled. */
  private islenmemis = 0;
  /** Frames handled since this socket last gave way. */
  private buTur = 0;
  /** Subscriptions refused for this socket's budget so far. */
  private redler = 0;
  canli = true;
  /** The connection is held back until the end of this turn of the event loop. */
  private tikali = false;

  /** ag: the socket's connection, corked per turn so a turn's frames leave in one write. */
  constructor(
    private readonly ws: WebSocket,
    private readonly m: Merkez,
    readonly adres = '',
    private readonly ag?: Tikac,
  ) {
    ws.on('message', (veri, ikili) => {
      this.yanitGeldi();
      if (ikili) {
        this.kapat(1003, 'Yalnız metin iletisi');
        return;
      }
      const metin = veri.toString();
      // The app's heartbeat is answered at once, not behind frames still being handled: the
      // app takes a silent socket for a dead one.
      const nabiz = nabizMi(metin);
      if (nabiz) {
        this.gonder(nabiz);
        return;
      }
      // Frames are handled one after the other: a subscription waits for the token before it.
      // The line is kept short by not reading the socket while it is long.
      if (++this.islenmemis >= CERCEVE_KUYRUGU && !ws.isPaused) ws.pause();
      this.zincir = this.zincir
        .then(() => this.sira())
        .then(() => this.isle(metin))
        .catch((e: unknown) => this.m.hataYaz(e))
        .finally(() => {
          this.islenmemis--;
          if (ws.isPaused && !this.kapandi && this.islenmemis <= CERCEVE_KUYRUGU / 2) ws.resume();
        });
    });
    if (m.butce.kimlikSaniye > 0) {
      this.kimlikBekle = setTimeout(() => {
        this.kimlikBekle = null;
        if (this.durum === 'anonim') this.kapat(KAPANIS.kimlikYok.kod, KAPANIS.kimlikYok.neden);
      }, m.butce.kimlikSaniye * 1000);
      this.kimlikBekle.unref?.();
    }
    ws.on('pong', () => this.yanitGeldi());
    ws.on('close', () => this.bitir());
    ws.on('error', () => this.bitir());
  }

  /** Every few frames, lets the rest of the server run before the next. */
  private sira(): Promise<void> | undefined {
    if (++this.buTur < TUR_CERCEVESI) return undefined;
    this.buTur = 0;
    return new Promise((coz) => setImmediate(coz));
  }

  gonder(metin: string): void {
    if (this.kapandi || this.ws.readyState !== this.ws.OPEN) return;
    // One message bigger than the budget still goes to a reader that has taken everything else.
    const tampon = this.ws.bufferedAmount;
    if (tampon > 0 && tampon + metin.length > this.m.butce.tampon) {
      this.dusur();
      return;
    }
    this.tikla();
    this.ws.send(metin);
  }

  /**
   * A map following the whole fleet gets a frame per commit: without this each one is its
   * own system call, the largest single cost of a busy server. Corked writes still count in
   * bufferedAmount, so the budget above sees them.
   */
  private tikla(): void {
    const ag = this.ag;
    if (!ag || this.tikali) return;
    this.tikali = true;
    ag.cork();
    setImmediate(() => {
      this.tikali = false;
      ag.uncork();
    });
  }

  /**
   * A reader that does not take its messages: everything it holds is released now, the close
   * frame goes after what is already queued, and the connection is cut if it does not end soon.
   */
  private dusur(): void {
    const ws = this.ws;
    this.kapat(KAPANIS.okunmadi.kod, KAPANIS.okunmadi.neden);
    setTimeout(() => ws.terminate(), KAPANIS_PAYI_MS).unref?.();
  }

  private yaz(m: unknown): void {
    this.gonder(jsonYaz(m));
  }

  kapat(kod: number, neden: string): void {
    if (this.kapandi) return;
    this.ws.close(kod, neden);
    // The closing handshake needs the client's answer read; frames after this are ignored.
    if (this.ws.isPaused) this.ws.resume();
    this.bitir();
  }

  sonlandir(): void {
    this.ws.terminate();
    this.bitir();
  }

  /**
   * A phone in a dead zone leaves its socket half open: nothing closes it from that side. One
   * that has not answered within the pong time is gone (asleep, out of signal) and is cut.
   */
  ping(): void {
    if (this.kapandi) return;
    // Still waiting for the last answer: its own timer decides.
    if (this.pongBekle) return;
    if (!this.canli) {
      this.sonlandir();
      return;
    }
    this.canli = false;
    this.ws.ping();
    const sure = this.m.butce.pongSaniye;
    if (sure <= 0) return;
    this.pongBekle = setTimeout(() => {
      this.pongBekle = null;
      if (!this.canli) this.sonlandir();
    }, sure * 1000);
    this.pongBekle.unref?.();
  }

  private yanitGeldi(): void {
    this.canli = true;
    if (this.pongBekle) clearTimeout(this.pongBekle);
    this.pongBekle = null;
  }

  private bitir(): void {
    if (this.kapandi) return;
    this.kapandi = true;
    this.bitisTemizle();
    if (this.kimlikBekle) clearTimeout(this.kimlikBekle);
    this.kimlikBekle = null;
    if (this.pongBekle) clearTimeout(this.pongBekle);
    this.pongBekle = null;
    for (const a of this.abonelikler.values()) this.ayir(a);
    this.abonelikler.clear();
    if (this.uid) this.m.izleyiciBirak(this.uid, this);
    this.izleyici = null;
    this.m.baglantiBitti(this);
  }

  private async isle(metin: string): Promise<void> {
    if (this.kapandi) return;
    let m: Record<string, unknown>;
    try {
      m = jsonOku(metin) as Record<string, unknown>;
    } catch {
      this.kapat(1007, 'Geçersiz ileti');
      return;
    }
    if (m === null || typeof m !== 'object' || Array.isArray(m)) {
      this.kapat(1007, 'Geçersiz ileti');
      return;
    }
    if (m.t === 'kimlik') await this.kimlik(m.token);
    else if (m.t === 'abone') this.abone(m);
    else if (m.t === 'birak' && Number.isSafeInteger(m.no)) this.birak(m.no as number);
    else this.kapat(1007, 'Geçersiz ileti');
  }

  // --- identity

  private async kimlik(token: unknown): Promise<void> {
    let kimlik: Kimlik;
    try {
      if (typeof token !== 'string') throw new KimlikHatasi('invalid-token');
      kimlik = await this.m.tokenDogrula(token);
    } catch (e) {
      if (this.kapandi) return;
      this.askiyaAl(e instanceof KimlikHatasi ? e.kod : 'invalid-token');
      return;
    }
    if (this.kapandi) return;
    const surdur = this.durum === 'acik' && this.uid === kimlik.uid;
    this.bitisKur(token as string);
    if (surdur) {
      // A refreshed token of the same person: the subscriptions simply go on.
      this.yaz({ t: 'kimlik-tamam', uid: kimlik.uid });
      return;
    }
    for (const a of this.abonelikler.values()) this.ayir(a);
    this.durum = 'askida';
    if (this.uid !== kimlik.uid) {
      if (this.uid) this.m.izleyiciBirak(this.uid, this);
      this.uid = kimlik.uid;
      this.izleyici = this.m.izleyiciAl(kimlik.uid, this);
    }
    const izleyici = this.izleyici as Izleyici;
    try {
      await izleyici.hazir;
    } catch (e) {
      this.m.hataYaz(e);
      this.kapat(1011, 'Sunucu hatası');
      return;
    }
    if (this.kapandi || this.izleyici !== izleyici) return;
    this.durum = 'acik';
    if (this.kimlikBekle) clearTimeout(this.kimlikBekle);
    this.kimlikBekle = null;
    this.yaz({ t: 'kimlik-tamam', uid: kimlik.uid });
    // Another person, or a pause: every subscription is checked again and answered afresh.
    for (const a of [...this.abonelikler.values()]) this.bagla(a);
  }

  private askiyaAl(kod: string): void {
    this.bitisTemizle();
    for (const a of this.abonelikler.values()) this.ayir(a);
    this.durum = this.durum === 'anonim' ? 'anonim' : 'askida';
    this.kod = kod;
    this.yaz({ t: 'kimlik-hata', kod });
  }

  private bitisKur(token: string): void {
    this.bitisTemizle();
    const bitis = bitisZamani(token);
    if (bitis === null) return;
    const kalan = bitis - Date.now();
    if (kalan > EN_UZUN_ZAMANLAYICI) return;
    this.bitis = setTimeout(
      () => {
        this.bitis = null;
        if (!this.kapandi && this.durum === 'acik') this.askiyaAl('token-expired');
      },
      Math.max(0, kalan),
    );
    this.bitis.unref?.();
  }

  private bitisTemizle(): void {
    if (this.bitis) clearTimeout(this.bitis);
    this.bitis = null;
  }

  // --- subscriptions

  private abone(m: Record<string, unknown>): void {
    const no = m.no;
    if (typeof no !== 'number' || !Number.isSafeInteger(no) || no < 0) {
      this.kapat(1007, 'Geçersiz ileti');
      return;
    }
    const onceki = this.abonelikler.get(no);
    if (onceki) this.kaldir(onceki);
    const bir = m.bir === true;
    let a: Abonelik;
    if (typeof m.yol === 'string' && m.sorgu === undefined) {
      if (!yolGecerli(m.yol)) {
        this.yaz({ t: 'hata', no, mesaj: GECERSIZ_YOL });
        return;
      }
      a = new BelgeAboneligi(this, no, m.yol, bir);
    } else if (m.sorgu !== undefined && m.yol === undefined) {
      try {
        a = new SorguAboneligi(this, no, sorguTemizle(m.sorgu), bir);
      } catch (e) {
        this.yaz({ t: 'hata', no, mesaj: e instanceof SorguHatasi ? e.message : GECERSIZ_ABONELIK });
        return;
      }
    } else {
      this.yaz({ t: 'hata', no, mesaj: GECERSIZ_ABONELIK });
      return;
    }
    if (this.abonelikler.size >= ABONELIK_SINIRI) {
      this.yaz({ t: 'hata', no, mesaj: COK_ABONELIK });
      return;
    }
    this.abonelikler.set(no, a);
    if (this.durum !== 'acik') {
      // Kept, and answered once a valid token arrives.
      this.yaz({ t: 'kimlik-hata', kod: this.kod });
      return;
    }
    this.bagla(a);
  }

  private birak(no: number): void {
    const a = this.abonelikler.get(no);
    if (a) this.kaldir(a);
  }

  private bagla(a: Abonelik): void {
    const o = this.izleyici?.okuyucu;
    if (!o || this.durum !== 'acik') return;
    if (a instanceof BelgeAboneligi) {
      a.kayit = this.m.dagitici.belgeAbone(a.yol, a);
      if (a.kayit.hazir) this.belgeGonder(a, a.kayit);
      return;
    }
    const izin = sorguIzni(o, a.sorgu);
    if ('hata' in izin) {
      this.hataVer(a, izin.hata);
      return;
    }
    this.grubaKat(a, izin.gorunum);
  }

  /** Rows held by this socket's lists, and how many of them still wait for their first result. */
  private tutulan(): { satir: number; bekleyen: number } {
    let satir = 0;
    let bekleyen = 0;
    for (const a of this.abonelikler.values()) {
      if (!(a instanceof SorguAboneligi) || !a.grup) continue;
      satir += a.maliyet;
      if (!a.ilkGitti) bekleyen++;
    }
    return { satir, bekleyen };
  }

  private grubaKat(a: SorguAboneligi, g: Gorunum): void {
    const { satir, bekleyen } = this.tutulan();
    if (bekleyen >= BEKLEYEN_SINIRI) {
      this.butceReddi(a, COK_BEKLEYEN);
      return;
    }
    // A list counts its limit before it is read; one without a limit, what it holds.
    const maliyet = a.sorgu.limit ?? 1;
    if (satir + maliyet > this.m.butce.satir) {
      this.butceReddi(a, COK_SATIR);
      return;
    }
    const grup = this.m.grupAl(a.sorgu, g, this.uid as string);
    a.grup = grup;
    a.maliyet = maliyet;
    grup.uyeler.add(a);
    if (grup.kayit.durum === 'hazir') this.ilkSonuc(a);
  }

  private ayir(a: Abonelik): void {
    if (a instanceof BelgeAboneligi) {
      if (a.kayit) this.m.dagitici.belgeBirak(a.kayit, a);
      a.kayit = null;
      a.son = null;
      return;
    }
    const g = a.grup;
    a.grup = null;
    a.ilkGitti = false;
    a.maliyet = 0;
    a.gorulen = null;
    if (g) {
      g.uyeler.delete(a);
      if (g.uyeler.size === 0) this.m.grupBirak(g);
    }
  }

  private kaldir(a: Abonelik): void {
    this.ayir(a);
    if (this.abonelikler.get(a.no) === a) this.abonelikler.delete(a.no);
  }

  /** A refusal for the budget; a socket that keeps asking past it is closed. */
  private butceReddi(a: Abonelik, mesaj: string): void {
    this.hataVer(a, mesaj);
    if (++this.redler >= RED_SINIRI) this.kapat(KAPANIS.cokRed.kod, KAPANIS.cokRed.neden);
  }

  hataVer(a: Abonelik, mesaj: string): void {
    if (this.abonelikler.get(a.no) !== a) return;
    this.kaldir(a);
    this.yaz({ t: 'hata', no: a.no, mesaj });
  }

  belgeGonder(a: BelgeAboneligi, k: BelgeKaydi): void {
    const o = this.izleyici?.okuyucu;
    if (!o || this.durum !== 'acik' || a.kayit !== k || !k.hazir) return;
    const govde = belgeGovdesi(k, belgeGorunumu(o, a.yol, k.veri));
    if (govde === a.son) return;
    a.son = govde;
    this.gonder(`{"t":"belge","no":${a.no}${govde}}`);
    if (a.bir) this.kaldir(a);
  }

  ilkSonuc(a: SorguAboneligi): void {
    const g = a.grup;
    if (!g || this.durum !== 'acik') return;
    if (a.sorgu.limit === undefined) {
      a.maliyet = 0;
      const uzunluk = g.kayit.pencere.liste.length;
      if (this.tutulan().satir + uzunluk > this.m.butce.satir) {
        this.butceReddi(a, COK_SATIR);
        return;
      }
      a.maliyet = uzunluk;
    }
    a.ilkGitti = true;
    a.tur = this.m.dagitici.tur;
    this.gonder(`{"t":"sonuc","no":${a.no},"belgeler":${g.uyeSonucu(a)}}`);
    if (a.bir) this.kaldir(a);
  }

  /** The reader's rights changed: every subscription is checked against them again. */
  yenidenDegerlendir(): void {
    const o = this.izleyici?.okuyucu;
    if (!o || this.durum !== 'acik') return;
    for (const a of [...this.abonelikler.values()]) {
      if (a instanceof BelgeAboneligi) {
        if (a.kayit) this.belgeGonder(a, a.kayit);
        continue;
      }
      const izin = sorguIzni(o, a.sorgu);
      if ('hata' in izin) {
        this.hataVer(a, izin.hata);
      } else if (izin.gorunum !== a.grup?.gorunum) {
        this.ayir(a);
        this.grubaKat(a, izin.gorunum);
      }
    }
  }
}
