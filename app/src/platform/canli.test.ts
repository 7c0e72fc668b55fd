// @vitest-environment node
// The live client against a small stand-in of the /canli socket on 127.0.0.1 that speaks
// the same frames: for what a real server cannot be made to do on cue (token refusals,
// dropped connections at a chosen moment).
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import {
  farkBul,
  jsonOku,
  jsonYaz,
  sorguCalistir,
  type Belge,
  type IstemciMesaji,
  type SonucBelgesi,
  type Sorgu,
  type SunucuMesaji,
} from '@tandrogo/common';
import { CanliIstemci, type SoketYapici } from './canli';
import type { BaglantiDurumu, GelenMesaj, Kullanici } from './turler';

/**
 * Either yol or sorgu is set, depending on the frame that opened the subscription. For a query,
 * son is the result list the client was last brought up to, the base for the next difference; for
 * a document it stays empty.
 */
interface Abone {
  yol?: string;
  sorgu?: Sorgu;
  son: SonucBelgesi[];
}

/** Speaks the live socket's frames over an in-memory collection of documents. */
class CanliTaklidi {
  /**
   * Keyed by full path, such as "siparisler/a"; the collection is the part before the slash.
   */
  readonly belgeler = new Map<string, Belge>();
  /**
   * Every frame received, in order and with its socket's number, including frames that are then
   * refused. Tests use it to check what the client sent on which connection.
   */
  readonly gelen: Array<{ soket: number; m: IstemciMesaji }> = [];
  /**
   * The ID tokens accepted at this moment. Tests change the set to make a refusal happen on cue;
   * sockets that already signed in are not checked again.
   */
  gecerli = new Set<string>();
  private readonly wss: WebSocketServer;
  private readonly soketler = new Map<WebSocket, { no: number; kimlikli: boolean; aboneler: Map<number, Abone> }>();
  private sayac = 0;
  adres = '';

  constructor() {
    this.wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    this.wss.on('connection', (ws) => {
      // Sockets are numbered from 1, so the first reconnect in a test is socket 2.
      const o = { no: ++this.sayac, kimlikli: false, aboneler: new Map<number, Abone>() };
      this.soketler.set(ws, o);
      ws.on('message', (veri) => this.isle(ws, o, jsonOku(String(veri)) as IstemciMesaji));
      // The socket leaves the map only on its close event, so acikSoketSayisi may lag a moment
      // behind a close and is best polled.
      ws.on('close', () => this.soketler.delete(ws));
    });
  }

  /**
   * Must be called straight after construction: the "listening" event fires once, and a late call
   * would wait forever. The port is known only after it, so adres is empty until this resolves.
   */
  async ac(): Promise<void> {
    await new Promise<void>((r) => this.wss.once('listening', () => r()));
    this.adres = `ws://127.0.0.1:${(this.wss.address() as AddressInfo).port}/canli`;
  }

  kapat(): Promise<void> {
    // Closing a WebSocketServer does not disconnect its clients, so they are terminated first;
    // otherwise the close callback could be held up by an open connection.
    for (const ws of this.soketler.keys()) ws.terminate();
    return new Promise((r) => this.wss.close(() => r()));
  }

  /** Drops every connection, as a restart or a lost network would. */
  kopar(): void {
    for (const ws of this.soketler.keys()) ws.terminate();
  }

  acikSoketSayisi(): number {
    return this.soketler.size;
  }

  /**
   * Stores the document, or deletes it for null, then tells each signed-in socket. A document
   * subscriber gets the whole document. A query subscriber gets only the difference between its
   * last list and a fresh run of the query.
   */
  yaz(yol: string, veri: Belge | null): void {
    if (veri) this.belgeler.set(yol, veri);
    else this.belgeler.delete(yol);
    for (const [ws, o] of this.soketler) {
      if (!o.kimlikli) continue;
      for (const [no, a] of o.aboneler) {
        // A deleted document is sent with var false and no veri key at all.
        if (a.yol === yol) this.gonder(ws, { t: 'belge', no, var: veri !== null, ...(veri ? { veri } : {}) });
        if (a.sorgu) {
          const yeni = this.calistir(a.sorgu);
          const d = farkBul(a.son, yeni);
          // The base moves forward with each write, so the next difference starts from what the
          // client now holds. A write that leaves the list unchanged sends no frame.
          a.son = yeni;
          if (d.length) this.gonder(ws, { t: 'degisiklik', no, degisiklikler: d });
        }
      }
    }
  }

  /**
   * Refuses document subscriptions on this path, not queries. The subscription is removed before
   * the error goes out, so later writes to the path no longer reach it.
   */
  reddet(yol: string, mesaj: string): void {
    for (const [ws, o] of this.soketler) {
      for (const [no, a] of o.aboneler) {
        if (a.yol === yol) {
          o.aboneler.delete(no);
          this.gonder(ws, { t: 'hata', no, mesaj });
        }
      }
    }
  }

  /**
   * Push frames need a signed-in socket but no subscription.
   */
  bildir(m: Extract<SunucuMesaji, { t: 'bildirim' }>): void {
    for (const [ws, o] of this.soketler) if (o.kimlikli) this.gonder(ws, m);
  }

  private calistir(s: Sorgu): SonucBelgesi[] {
    const onek = `${s.koleksiyon}/`;
    // The id is the path without its collection prefix: "siparisler/a" becomes "a".
    const aday = [...this.belgeler].filter(([y]) => y.startsWith(onek)).map(([y, veri]) => ({ id: y.slice(onek.length), veri }));
    return sorguCalistir(s, aday);
  }

  /**
   * Sends the full current state. For a query it also resets son, which must match what was sent
   * or the following differences would not fit the client's list.
   */
  private ilkSonuc(ws: WebSocket, no: number, a: Abone): void {
    if (a.yol !== undefined) {
      const b = this.belgeler.get(a.yol);
      this.gonder(ws, { t: 'belge', no, var: !!b, ...(b ? { veri: b } : {}) });
    } else if (a.sorgu) {
      a.son = this.calistir(a.sorgu);
      this.gonder(ws, { t: 'sonuc', no, belgeler: a.son });
    }
  }

  private isle(ws: WebSocket, o: { no: number; kimlikli: boolean; aboneler: Map<number, Abone> }, m: IstemciMesaji): void {
    this.gelen.push({ soket: o.no, m });
    if (m.t === 'kimlik') {
      if (!this.gecerli.has(m.token)) {
        // A refused token signs the socket out but keeps its connection and its subscriptions, so
        // the client can recover by sending another token.
        o.kimlikli = false;
        this.gonder(ws, { t: 'kimlik-hata', kod: 'token-expired' });
        return;
      }
      o.kimlikli = true;
      this.gonder(ws, { t: 'kimlik-tamam', uid: 'u1' });
      // After each accepted token the kept subscriptions get their full state again, which makes
      // up for changes skipped while the socket was not signed in. On a new connection the list is
      // still empty.
      for (const [no, a] of o.aboneler) this.ilkSonuc(ws, no, a);
      return;
    }
    // Handled before the sign-in check, so a subscription can be released even while the token is
    // refused.
    if (m.t === 'birak') {
      o.aboneler.delete(m.no);
      return;
    }
    if (!o.kimlikli) {
      this.gonder(ws, { t: 'kimlik-hata', kod: 'invalid-token' });
      return;
    }
    const a: Abone = 'yol' in m ? { yol: m.yol, son: [] } : { sorgu: m.sorgu, son: [] };
    // The first result goes out before the subscription is stored. A one-time read (bir) is never
    // stored, so it gets this one answer and no changes.
    this.ilkSonuc(ws, m.no, a);
    if (!m.bir) o.aboneler.set(m.no, a);
  }

  private gonder(ws: WebSocket, m: SunucuMesaji): void {
    ws.send(jsonYaz(m));
  }
}

/** Sign-in whose ID tokens the test hands out: t1, t2, … */
class TestGirisi {
  kullanici: Kullanici | null = { uid: 'u1', eposta: 'a@b.co' };
  sayac = 1;
  token = 't1';
  zorlamalar = 0;
  private readonly dinleyiciler = new Set<(k: Kullanici | null) => void>();
  private readonly tokenDinleyicileri = new Set<(t: string) => void>();
  mevcutKullanici = () => this.kullanici;
  /**
   * Gives null when signed out. A forced call is counted and moves to the next token; the token
   * listeners hear of it before the caller's promise resolves.
   */
  async idToken(zorla = false): Promise<string | null> {
    if (!this.kullanici) return null;
    if (zorla) {
      this.zorlamalar++;
      this.yenile();
    }
    return this.token;
  }
  /**
   * The callback hears later changes only and is not called with the current user on registration;
   * mevcutKullanici gives that.
   */
  oturumDinle(cb: (k: Kullanici | null) => void) {
    this.dinleyiciler.add(cb);
    return () => void this.dinleyiciler.delete(cb);
  }
  tokenDinle(cb: (t: string) => void) {
    this.tokenDinleyicileri.add(cb);
    return () => void this.tokenDinleyicileri.delete(cb);
  }
  yenile(): void {
    this.token = `t${++this.sayac}`;
    // Iterates over a copy, so a callback may add or remove listeners without disturbing the
    // round.
    for (const cb of [...this.tokenDinleyicileri]) cb(this.token);
  }
  degistir(k: Kullanici | null): void {
    this.kullanici = k;
    for (const cb of [...this.dinleyiciler]) cb(k);
  }
}

let sunucu: CanliTaklidi;
let giris: TestGirisi;
let istemci: CanliIstemci;
let durumlar: BaglantiDurumu[];

beforeEach(async () => {
  sunucu = new CanliTaklidi();
  // The address exists only after ac resolves, so the server must be open before the client is
  // built with it.
  await sunucu.ac();
  // Only the first token is accepted; a test that renews it has to add the new one or expects a
  // refusal.
  sunucu.gecerli = new Set(['t1']);
  giris = new TestGirisi();
  istemci = new CanliIstemci({
    adres: sunucu.adres,
    giris,
    Soket: WebSocket as unknown as SoketYapici,
    ilkBekleme: 20,
    enUzunBekleme: 80,
  });
  durumlar = [];
  istemci.durumDinle((d) => durumlar.push(d));
});

afterEach(async () => {
  // The client closes first, so it does not see the server vanish and try to reconnect between
  // tests.
  istemci.kapat();
  await sunucu.kapat();
});

const bekle = (f: () => void) => vi.waitFor(f, { timeout: 5000, interval: 5 });
/**
 * Counts frames of one kind over all sockets of the test, so a reconnect adds to the result.
 */
const cerceveler = (t: IstemciMesaji['t']) => sunucu.gelen.filter((g) => g.m.t === t);

const pool: Sorgu = {
  koleksiyon: 'siparisler',
  filtreler: [{ alan: 'durum', op: '==', deger: 'havuzda' }],
  sirala: { alan: 'zaman.olusturma', yon: 'desc' },
  limit: 2,
};

/**
 * Minutes after 09:00 UTC; a higher number sorts earlier in the newest-first pool.
 */
function siparis(durum: string, dakika: number): Belge {
  return { durum, zaman: { olusturma: new Date(Date.UTC(2026, 0, 1, 9, dakika)) } };
}

describe('live client', () => {
  it('authenticates first, then subscribes; follows a document and a query through their changes', async () => {
    sunucu.yaz('siparisler/a', siparis('havuzda', 1));
    sunucu.yaz('siparisler/b', siparis('havuzda', 2));
    sunucu.yaz('users/u1', { rol: 'kurye', onay: 'bekliyor' });
    const belgeler: Array<Belge | null> = [];
    const listeler: string[][] = [];
    istemci.belgeDinle('users/u1', (b) => belgeler.push(b));
    istemci.sorguDinle(pool, (l) => listeler.push(l.map((x) => x.id)));

    await bekle(() => expect(listeler).toEqual([['b', 'a']]));
    // The token has to come before both subscriptions, since the server refuses a subscription on
    // a socket that has not signed in.
    expect(sunucu.gelen.map((g) => g.m.t)).toEqual(['kimlik', 'abone', 'abone']);
    expect(sunucu.gelen[0]?.m).toEqual({ t: 'kimlik', token: 't1' });
    expect(belgeler).toEqual([{ rol: 'kurye', onay: 'bekliyor' }]);
    expect(durumlar).toEqual(['baglaniyor', 'acik']);

    // c enters at minute 3, b leaves the filter, and a moves back into the two places: the list
    // must end as c, a.
    sunucu.yaz('siparisler/c', siparis('havuzda', 3));
    sunucu.yaz('siparisler/b', siparis('atandi', 2));
    sunucu.yaz('users/u1', { rol: 'kurye', onay: 'onayli' });
    sunucu.yaz('users/u1', null);
    // The initial state plus two writes. The list can be checked right after, because its frames
    // were sent earlier on the same socket and frames arrive in order.
    await bekle(() => expect(belgeler).toHaveLength(3));
    expect(belgeler.slice(1)).toEqual([{ rol: 'kurye', onay: 'onayli' }, null]);
    expect(listeler.at(-1)).toEqual(['c', 'a']);
    // Timestamps arrive as dates, not as their wire form.
    const son: SonucBelgesi[] = [];
    istemci.sorguDinle(pool, (l) => son.push(...l));
    await bekle(() => expect(son[0]?.veri.zaman).toEqual({ olusturma: new Date(Date.UTC(2026, 0, 1, 9, 3)) }));
  });

  it('shares one subscription among listeners of the same path and releases it with the last one', async () => {
    sunucu.yaz('kuryeler/k1', { ad: 'Ali' });
    const a: Array<Belge | null> = [];
    const b: Array<Belge | null> = [];
    const birakA = istemci.belgeDinle('kuryeler/k1', (x) => a.push(x));
    await bekle(() => expect(a).toHaveLength(1));
    const birakB = istemci.belgeDinle('kuryeler/k1', (x) => b.push(x));
    // A late listener gets the last known state at once.
    await bekle(() => expect(b).toEqual([{ ad: 'Ali' }]));
    expect(cerceveler('abone')).toHaveLength(1);

    // With A gone the subscription must live on for B: B's second value proves it, and no release
    // frame may have been sent yet.
    birakA();
    sunucu.yaz('kuryeler/k1', { ad: 'Ali Kaya' });
    await bekle(() => expect(b).toHaveLength(2));
    expect(a).toHaveLength(1);
    expect(cerceveler('birak')).toHaveLength(0);
    birakB();
    await bekle(() => expect(cerceveler('birak')).toHaveLength(1));
    // The release must carry the number of the original subscription, as the server finds it by
    // that number alone.
    expect(cerceveler('birak')[0]?.m).toEqual({ t: 'birak', no: (cerceveler('abone')[0]?.m as { no: number }).no });
  });

  it('after a dropped connection signs in again, re-subscribes everything and takes the fresh full results', async () => {
    sunucu.yaz('siparisler/a', siparis('havuzda', 1));
    sunucu.yaz('users/u1', { onay: 'bekliyor' });
    const listeler: string[][] = [];
    const belgeler: Array<Belge | null> = [];
    istemci.sorguDinle(pool, (l) => listeler.push(l.map((x) => x.id)));
    istemci.belgeDinle('users/u1', (b) => belgeler.push(b));
    await bekle(() => expect(belgeler).toHaveLength(1));

    sunucu.kopar();
    await bekle(() => expect(istemci.durum()).toBe('kapali'));
    // What changed while the phone was away must show once it is back.
    sunucu.yaz('siparisler/a', siparis('atandi', 1));
    sunucu.yaz('siparisler/z', siparis('havuzda', 30));
    sunucu.yaz('users/u1', { onay: 'onayli' });

    await bekle(() => expect(belgeler.at(-1)).toEqual({ onay: 'onayli' }));
    await bekle(() => expect(listeler.at(-1)).toEqual(['z']));
    // Looks at the second socket alone: the token again first, then both subscriptions without the
    // listeners registering anew.
    const ikinci = sunucu.gelen.filter((g) => g.soket === 2).map((g) => g.m.t);
    expect(ikinci).toEqual(['kimlik', 'abone', 'abone']);
    expect(durumlar).toEqual(['baglaniyor', 'acik', 'kapali', 'baglaniyor', 'acik']);

    // Changes after the reconnect still apply to the fresh list.
    sunucu.yaz('siparisler/y', siparis('havuzda', 20));
    // y (minute 20) is older than z (minute 30) and must land behind it, which works only if the
    // difference is applied to the fresh list.
    await bekle(() => expect(listeler.at(-1)).toEqual(['z', 'y']));
  });

  it('sends a refreshed ID token on the open socket, and answers an expired one with a forced refresh', async () => {
    const b: Array<Belge | null> = [];
    istemci.belgeDinle('users/u1', (x) => b.push(x));
    await bekle(() => expect(b).toHaveLength(1));

    // The token is accepted before it is issued, because renewing it makes the client send it at
    // once.
    sunucu.gecerli.add('t2');
    giris.yenile();
    await bekle(() =>
      expect(cerceveler('kimlik').map((g) => g.m)).toEqual([
        { t: 'kimlik', token: 't1' },
        { t: 'kimlik', token: 't2' },
      ]),
    );

    // The server refuses the next token as expired: the client forces a refresh once.
    sunucu.gecerli = new Set(['t4']);
    giris.yenile();
    await bekle(() => expect(cerceveler('kimlik').at(-1)?.m).toEqual({ t: 'kimlik', token: 't4' }));
    expect(giris.zorlamalar).toBe(1);
    // Shows that the subscription outlived the refusal: no new one was asked for, yet the change
    // still arrives.
    sunucu.yaz('users/u1', { onay: 'onayli' });
    await bekle(() => expect(b.at(-1)).toEqual({ onay: 'onayli' }));
  });

  it('gives a refused subscription to its error callback; a new listener starts a new subscription', async () => {
    const hatalar: string[] = [];
    const gelen: Array<Belge | null> = [];
    istemci.belgeDinle(
      'siparisler/x',
      (v) => gelen.push(v),
      (e) => hatalar.push(e.message),
    );
    // The document does not exist, so the first value is null; waiting for it ensures the server
    // has stored the subscription before it is refused.
    await bekle(() => expect(gelen).toHaveLength(1));
    sunucu.reddet('siparisler/x', 'Bu belgeyi görme yetkin yok.');
    await bekle(() => expect(hatalar).toEqual(['Bu belgeyi görme yetkin yok.']));

    // A second subscription frame is needed because the refused one is gone on the server. Both
    // listeners push into the same array, so the new one accounts for the second entry.
    istemci.belgeDinle('siparisler/x', (v) => gelen.push(v));
    await bekle(() => expect(cerceveler('abone')).toHaveLength(2));
    await bekle(() => expect(gelen).toHaveLength(2));
  });

  it('reads a document once with bir, and surfaces push frames', async () => {
    sunucu.yaz('ayarlar/genel', { tabanUcret: 75 });
    const mesajlar: GelenMesaj[] = [];
    istemci.bildirimDinle((m) => mesajlar.push(m));
    await expect(istemci.belgeOku('ayarlar/genel')).resolves.toEqual({ tabanUcret: 75 });
    // A missing document is an answer, not a failure: the promise resolves to null.
    await expect(istemci.belgeOku('kuryeler/yok')).resolves.toBeNull();
    // A partial match, since the frames also carry a subscription number that the test does not
    // fix.
    expect(cerceveler('abone').map((g) => g.m)).toMatchObject([
      { yol: 'ayarlar/genel', bir: true },
      { yol: 'kuryeler/yok', bir: true },
    ]);

    sunucu.bildir({ t: 'bildirim', baslik: 'Yeni iş', govde: 'Şazibey · 2 paket', veri: { tip: 'yeni_is', siparisId: 's1' } });
    // A frame without a title and text must arrive as data alone, with no bildirim key for the app
    // to show.
    sunucu.bildir({ t: 'bildirim', baslik: '', govde: '', veri: { tip: 'durum' } });
    await bekle(() => expect(mesajlar).toHaveLength(2));
    expect(mesajlar).toEqual([
      { bildirim: { baslik: 'Yeni iş', govde: 'Şazibey · 2 paket' }, veri: { tip: 'yeni_is', siparisId: 's1' } },
      { veri: { tip: 'durum' } },
    ]);
  });

  it("closes on sign-out, drops the old person's results and comes back for the next person", async () => {
    const b: Array<Belge | null> = [];
    istemci.belgeDinle('users/u1', (x) => b.push(x));
    await bekle(() => expect(b).toHaveLength(1));
    giris.degistir(null);
    await bekle(() => expect(sunucu.acikSoketSayisi()).toBe(0));
    expect(istemci.durum()).toBe('kapali');
    // Without a user a read fails at once instead of waiting for the next sign-in.
    await expect(istemci.belgeOku('users/u1')).rejects.toThrow();

    // A late listener must not see what the previous person saw.
    const gec: Array<Belge | null> = [];
    istemci.belgeDinle('users/u1', (x) => gec.push(x));
    // That nothing arrives cannot be polled for, so a fixed 30 ms gives a wrongly cached value
    // time to show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(gec).toEqual([]);

    sunucu.gecerli.add('t1');
    giris.degistir({ uid: 'u1', eposta: 'a@b.co' });
    // The listener added while signed out is served after the sign-in without registering again.
    await bekle(() => expect(gec).toHaveLength(1));
    // Exactly one connection: the sign-in must not open a second socket beside another.
    expect(sunucu.acikSoketSayisi()).toBe(1);
  });
});
