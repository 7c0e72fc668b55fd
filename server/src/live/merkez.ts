import type { Sorgu } from '@tandrogo/common';
import { jsonYaz } from '@tandrogo/common';
import type { Baglam } from '../baglam.js';
import type { BildirimMesaji } from '../push/mesaj.js';
import type { Kimlik } from '../temel/kimlik.js';
import { Dagitici, kayitAnahtari } from './dagitici.js';
import { Izleyici } from './izleyici.js';
import { KAPANIS, SoketBaglantisi, SorguGrubu, type CanliButce, type Merkez, type Tikac } from './baglanti.js';
import type { Gorunum } from './rules.js';
import type { WebSocket } from 'ws';

/** Sockets pinged before other work gets its turn. */
const PING_DILIMI = 250;

/** Everything live on one server instance: sockets, readers, shared queries. */
export class CanliMerkez implements Merkez {
  readonly dagitici: Dagitici;
  private readonly izleyiciler = new Map<string, Izleyici>();
  private readonly gruplar = new Map<string, SorguGrubu>();
  readonly baglantilar = new Set<SoketBaglantisi>();
  /** Open sockets per client address. */
  private readonly adresler = new Map<string, number>();
  private readonly zamanlayici: ReturnType<typeof setInterval> | null = null;
  readonly butce: CanliButce;

  constructor(private readonly baglam: Baglam) {
    const a = baglam.ayarlar;
    // A socket may read its whole row budget at once, and that much again every ten seconds.
    this.dagitici = new Dagitici(baglam.depo, (e) => this.hataYaz(e), {
      satir: a.canliSatirButcesi,
      saniyede: a.canliSatirButcesi / 10,
    });
    this.butce = {
      satir: a.canliSatirButcesi,
      tampon: a.canliTamponKb * 1024,
      kimlikSaniye: a.canliKimlikSaniye,
      pongSaniye: a.canliPongSaniye,
    };
    // 0 turns pings off (a proxy in front may do the same job).
    if (baglam.ayarlar.canliPingSaniye > 0) {
      this.zamanlayici = setInterval(() => this.pingle(), baglam.ayarlar.canliPingSaniye * 1000);
      this.zamanlayici.unref();
    }
  }

  /** A new socket; null when its address already has as many open as allowed (it is closed). */
  baglandi(ws: WebSocket, adres = '', ag?: Tikac): SoketBaglantisi | null {
    const sinir = this.baglam.ayarlar.canliAdresSiniri;
    const acik = this.adresler.get(adres) ?? 0;
    if (sinir > 0 && acik >= sinir) {
      ws.close(KAPANIS.adresDolu.kod, KAPANIS.adresDolu.neden);
      return null;
    }
    this.adresler.set(adres, acik + 1);
    const o = new SoketBaglantisi(ws, this, adres, ag);
    this.baglantilar.add(o);
    return o;
  }

  /** Each socket is pinged; one that does not answer in time is dropped by itself (SoketBaglantisi.ping). */
  private pingle(): void {
    // In slices: pinging thousands of sockets in one go held every request up for a tenth of a second.
    const liste = [...this.baglantilar];
    const dilim = (bas: number) => {
      for (const o of liste.slice(bas, bas + PING_DILIMI)) o.ping();
      if (bas + PING_DILIMI < liste.length) setImmediate(() => dilim(bas + PING_DILIMI));
    };
    dilim(0);
  }

  tokenDogrula(token: string): Promise<Kimlik> {
    return this.baglam.tokenDogrula(token);
  }

  izleyiciAl(uid: string, o: SoketBaglantisi): Izleyici {
    let i = this.izleyiciler.get(uid);
    if (!i) {
      i = new Izleyici(uid, this.dagitici);
      this.izleyiciler.set(uid, i);
    }
    i.baglantilar.add(o);
    return i;
  }

  izleyiciBirak(uid: string, o: SoketBaglantisi): void {
    const i = this.izleyiciler.get(uid);
    if (!i) return;
    i.baglantilar.delete(o);
    if (i.baglantilar.size === 0) {
      this.izleyiciler.delete(uid);
      i.kapat();
    }
  }

  grupAl(sorgu: Sorgu, gorunum: Gorunum, sahip: string): SorguGrubu {
    const anahtar = `${gorunum}:${kayitAnahtari(sorgu)}`;
    let g = this.gruplar.get(anahtar);
    if (!g) {
      g = new SorguGrubu(anahtar, gorunum, this.dagitici);
      this.gruplar.set(anahtar, g);
      g.kayit = this.dagitici.sorguAbone(sorgu, g, false, sahip);
    }
    return g;
  }

  grupBirak(g: SorguGrubu): void {
    if (this.gruplar.get(g.anahtar) === g) this.gruplar.delete(g.anahtar);
    this.dagitici.sorguBirak(g.kayit, g);
  }

  baglantiBitti(o: SoketBaglantisi): void {
    if (!this.baglantilar.delete(o)) return;
    const kalan = (this.adresler.get(o.adres) ?? 1) - 1;
    if (kalan > 0) this.adresler.set(o.adres, kalan);
    else this.adresler.delete(o.adres);
  }

  /** What this instance holds for its sockets: all zero once every socket has gone. */
  sayilar(): { baglanti: number; adres: number; izleyici: number; grup: number } & ReturnType<Dagitici['sayilar']> {
    return {
      baglanti: this.baglantilar.size,
      adres: this.adresler.size,
      izleyici: this.izleyiciler.size,
      grup: this.gruplar.size,
      ...this.dagitici.sayilar(),
    };
  }

  /** A push message to every open, signed-in socket of these people. */
  bildir(uidler: string[], m: BildirimMesaji): void {
    const metin = jsonYaz({ t: 'bildirim', baslik: m.baslik, govde: m.govde, veri: m.veri });
    for (const uid of new Set(uidler)) {
      for (const o of this.izleyiciler.get(uid)?.baglantilar ?? []) {
        if (o instanceof SoketBaglantisi && o.durum === 'acik' && o.uid === uid) o.gonder(metin);
      }
    }
  }

  /**
   * The person's sessions changed (sign-out, new password): their sockets are closed, and the
   * app reconnects with what it still holds; a token of an ended session is refused then.
   */
  kisiyiCikar(uid: string): void {
    for (const o of [...this.baglantilar]) if (o.uid === uid) o.kapat(4001, 'Oturum kapandı');
  }

  hataYaz(e: unknown): void {
    this.baglam.log.error({ err: e }, 'canli');
  }

  kapat(): void {
    if (this.zamanlayici) clearInterval(this.zamanlayici);
    for (const o of [...this.baglantilar]) o.kapat(1001, 'Sunucu kapanıyor');
    this.dagitici.kapat();
  }
}
