/*
 * Gives a courier its three reads (pool, own jobs, one order) over a websocket or straight from a
 * store, behind one interface. On the socket path a read gets a number, waits in a map, and is
 * settled by the reply with the same number, by its timeout, or when the socket closes. The
 * connection is opened by the first read, shared by concurrent reads and replaced by a later read
 * once it is too old. Both paths use the same query definitions.
 */
import WebSocket from 'ws';
import {
  jsonOku,
  jsonYaz,
  type Belge,
  type IstemciMesaji,
  type Sorgu,
  type SonucBelgesi,
  type SunucuMesaji,
  SIPARISLER,
  siparisYolu,
} from '@tandrogo/common';
import type { Depo } from '../store/types.js';
import type { ApiIstemcisi } from './istemci.js';

// What a simulated courier reads: the same queries the courier home runs.

export interface Okuyucu {
  havuz(): Promise<SonucBelgesi[]>;
  kendiIsleri(): Promise<SonucBelgesi[]>;
  siparis(id: string): Promise<Belge | null>;
  kapat(): void;
}

export const havuzSorgusu: Sorgu = {
  koleksiyon: SIPARISLER,
  filtreler: [{ alan: 'durum', op: '==', deger: 'havuzda' }],
  sirala: { alan: 'zaman.olusturma', yon: 'desc' },
  limit: 100,
};

/**
 * There is no filter on durum, so the result can hold finished jobs and the caller has to pick the
 * active ones.
 */
export const kendiSorgusu = (uid: string): Sorgu => ({
  koleksiyon: SIPARISLER,
  filtreler: [{ alan: 'kuryeId', op: '==', deger: uid }],
  sirala: { alan: 'guncelleme', yon: 'desc' },
  limit: 150,
});

/**
 * Limits the socket handshake and, counted separately, each read after it.
 */
const SURE_MS = 10_000;
// Well inside the ID token's life, so a long-open socket never carries a stale identity.
const YENI_BAGLANTI_MS = 20 * 60_000;

type Bekleyen = { coz: (m: SunucuMesaji) => void; reddet: (e: Error) => void };

/** Once-reads over the live socket, as the app does them. */
export class CanliOkuyucu implements Okuyucu {
  private ws: WebSocket | null = null;
  private acilis: Promise<WebSocket> | null = null;
  private acildi = 0;
  /**
   * Raised before each read and not reset on reconnect, so numbers start at 1 and do not repeat
   * within one reader.
   */
  private no = 0;
  private bekleyenler = new Map<number, Bekleyen>();

  constructor(
    private readonly canliAdres: string,
    private readonly istemci: ApiIstemcisi,
  ) {}

  private hepsiniReddet(e: Error): void {
    for (const b of this.bekleyenler.values()) b.reddet(e);
    this.bekleyenler.clear();
  }

  private baglan(): Promise<WebSocket> {
    if (this.ws && this.ws.readyState === WebSocket.OPEN && Date.now() - this.acildi < YENI_BAGLANTI_MS) {
      return Promise.resolve(this.ws);
    }
    // An opening is already under way: joining it keeps concurrent reads from starting a second
    // socket.
    if (this.acilis) return this.acilis;
    this.ws?.close();
    this.ws = null;
    this.acilis = (async () => {
      const token = await this.istemci.idToken();
      const ws = new WebSocket(this.canliAdres);
      await new Promise<void>((coz, reddet) => {
        const zaman = setTimeout(() => reddet(new Error('live socket did not answer')), SURE_MS);
        ws.once('open', () => ws.send(jsonYaz({ t: 'kimlik', token } satisfies IstemciMesaji)));
        // This listener stays on after the handshake, because it also routes numbered replies to
        // the reads waiting for them. A reply whose number is gone, as after a timeout, is
        // dropped.
        ws.on('message', (ham) => {
          const m = jsonOku(String(ham)) as SunucuMesaji;
          if (m.t === 'kimlik-tamam') {
            clearTimeout(zaman);
            coz();
          } else if (m.t === 'kimlik-hata') {
            clearTimeout(zaman);
            reddet(new Error(`live socket refused the session: ${m.kod}`));
          } else if ('no' in m) {
            const b = this.bekleyenler.get(m.no);
            if (b) {
              this.bekleyenler.delete(m.no);
              b.coz(m);
            }
          }
        });
        ws.once('error', (e) => {
          clearTimeout(zaman);
          reddet(e);
        });
        ws.on('close', () => {
          clearTimeout(zaman);
          reddet(new Error('live socket closed'));
          // An aged socket may report its close after a newer one took its place; the check keeps
          // that from clearing the newer one.
          if (this.ws === ws) this.ws = null;
          this.hepsiniReddet(new Error('live socket closed'));
        });
      });
      this.ws = ws;
      this.acildi = Date.now();
      return ws;
    })().finally(() => {
      // Cleared on failure too, so the next read can try again instead of getting the same
      // rejected promise.
      this.acilis = null;
    });
    return this.acilis;
  }

  private async iste(mesaj: IstemciMesaji & { t: 'abone' }): Promise<SunucuMesaji> {
    const ws = await this.baglan();
    return new Promise((coz, reddet) => {
      const zaman = setTimeout(() => {
        this.bekleyenler.delete(mesaj.no);
        reddet(new Error('live read timed out'));
      }, SURE_MS);
      // Registered before the send, so the reply finds its entry. Both outcomes stop the timer.
      this.bekleyenler.set(mesaj.no, {
        coz: (m) => {
          clearTimeout(zaman);
          coz(m);
        },
        reddet: (e) => {
          clearTimeout(zaman);
          reddet(e);
        },
      });
      ws.send(jsonYaz(mesaj));
    });
  }

  private async sorgu(sorgu: Sorgu): Promise<SonucBelgesi[]> {
    const m = await this.iste({ t: 'abone', no: ++this.no, sorgu, bir: true });
    if (m.t === 'sonuc') return m.belgeler;
    throw new Error(m.t === 'hata' ? m.mesaj : `unexpected ${m.t} on a query`);
  }

  havuz(): Promise<SonucBelgesi[]> {
    return this.sorgu(havuzSorgusu);
  }

  kendiIsleri(): Promise<SonucBelgesi[]> {
    return this.sorgu(kendiSorgusu(this.istemci.uid));
  }

  async siparis(id: string): Promise<Belge | null> {
    const m = await this.iste({ t: 'abone', no: ++this.no, yol: siparisYolu(id), bir: true });
    // A missing document gives null, while one that exists without data gives an empty object.
    if (m.t === 'belge') return m.var ? (m.veri ?? {}) : null;
    throw new Error(m.t === 'hata' ? m.mesaj : `unexpected ${m.t} on a document`);
  }

  kapat(): void {
    this.ws?.close();
    this.ws = null;
    this.hepsiniReddet(new Error('closed'));
  }
}

/** Reads straight from the store of an in-process server (when no live socket is wanted). */
export function depoOkuyucu(depo: Depo, uid: string): Okuyucu {
  // kapat does nothing here, so the store stays open for its other users when a courier stops.
  return {
    havuz: () => depo.sorgula(havuzSorgusu),
    kendiIsleri: () => depo.sorgula(kendiSorgusu(uid)),
    siparis: (id) => depo.oku(siparisYolu(id)),
    kapat: () => undefined,
  };
}
