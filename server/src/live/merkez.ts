import type { Sorgu } from '@tandrogo/common';
import { jsonYaz } from '@tandrogo/common';
import type { Baglam, BildirimMesaji, Kimlik } from '../baglam.js';
import { Dagitici, kayitAnahtari } from './dagitici.js';
import { Izleyici } from './izleyici.js';
import { Oturum, SorguGrubu, type Merkez } from './oturum.js';
import type { Gorunum } from './rules.js';
import type { WebSocket } from 'ws';

/** Everything live on one server instance: sockets, readers, shared queries. */
export class CanliMerkez implements Merkez {
  readonly dagitici: Dagitici;
  private readonly izleyiciler = new Map<string, Izleyici>();
  private readonly gruplar = new Map<string, SorguGrubu>();
  readonly oturumlar = new Set<Oturum>();
  private readonly zamanlayici: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly baglam: Baglam) {
    this.dagitici = new Dagitici(baglam.depo, (e) => this.hataYaz(e));
    // 0 turns pings off (a proxy in front may do the same job).
    if (baglam.ayarlar.canliPingSaniye > 0) {
      this.zamanlayici = setInterval(() => this.pingle(), baglam.ayarlar.canliPingSaniye * 1000);
      this.zamanlayici.unref();
    }
  }

  baglandi(ws: WebSocket): Oturum {
    const o = new Oturum(ws, this);
    this.oturumlar.add(o);
    return o;
  }

  /** A socket that did not answer the last ping is gone (phone asleep, network lost). */
  private pingle(): void {
    for (const o of this.oturumlar) {
      if (!o.canli) o.sonlandir();
      else o.ping();
    }
  }

  tokenDogrula(token: string): Promise<Kimlik> {
    return this.baglam.tokenDogrula(token);
  }

  izleyiciAl(uid: string, o: Oturum): Izleyici {
    let i = this.izleyiciler.get(uid);
    if (!i) {
      i = new Izleyici(uid, this.dagitici);
      this.izleyiciler.set(uid, i);
    }
    i.oturumlar.add(o);
    return i;
  }

  izleyiciBirak(uid: string, o: Oturum): void {
    const i = this.izleyiciler.get(uid);
    if (!i) return;
    i.oturumlar.delete(o);
    if (i.oturumlar.size === 0) {
      this.izleyiciler.delete(uid);
      i.kapat();
    }
  }

  grupAl(sorgu: Sorgu, gorunum: Gorunum): SorguGrubu {
    const anahtar = `${gorunum}:${kayitAnahtari(sorgu)}`;
    let g = this.gruplar.get(anahtar);
    if (!g) {
      g = new SorguGrubu(anahtar, gorunum, this.dagitici);
      this.gruplar.set(anahtar, g);
      g.kayit = this.dagitici.sorguAbone(sorgu, g);
    }
    return g;
  }

  grupBirak(g: SorguGrubu): void {
    if (this.gruplar.get(g.anahtar) === g) this.gruplar.delete(g.anahtar);
    this.dagitici.sorguBirak(g.kayit, g);
  }

  oturumBitti(o: Oturum): void {
    this.oturumlar.delete(o);
  }

  /** A push message to every open, signed-in socket of these people. */
  bildir(uidler: string[], m: BildirimMesaji): void {
    const metin = jsonYaz({ t: 'bildirim', baslik: m.baslik, govde: m.govde, veri: m.veri });
    for (const uid of new Set(uidler)) {
      for (const o of this.izleyiciler.get(uid)?.oturumlar ?? []) {
        if (o instanceof Oturum && o.durum === 'acik' && o.uid === uid) o.gonder(metin);
      }
    }
  }

  /**
   * The person's sessions changed (sign-out, new password): their sockets are closed, and the
   * app reconnects with what it still holds; a token of an ended session is refused then.
   */
  kisiyiCikar(uid: string): void {
    for (const o of [...this.oturumlar]) if (o.uid === uid) o.kapat(4001, 'Oturum kapandı');
  }

  hataYaz(e: unknown): void {
    this.baglam.log.error({ err: e }, 'canli');
  }

  kapat(): void {
    if (this.zamanlayici) clearInterval(this.zamanlayici);
    for (const o of [...this.oturumlar]) o.kapat(1001, 'Sunucu kapanıyor');
    this.dagitici.kapat();
  }
}
