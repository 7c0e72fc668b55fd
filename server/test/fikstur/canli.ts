import WebSocket from 'ws';
import {
  jsonOku,
  jsonYaz,
  uygula,
  type Belge,
  type IstemciMesaji,
  type Sorgu,
  type SonucBelgesi,
  type SunucuMesaji,
} from '@tandrogo/common';
import type { SunucuSecenekleri } from '../../src/main.js';
import type { Ayarlar } from '../../src/settings.js';
import { hesapAc, type TestHesabi } from './hesap.js';
import { testSunucusu, type TestSunucusu } from './sunucu.js';

/** A fresh schema of the test database, so parallel test files never share data. */
export function pgTestAdresi(): string {
  const url = new URL(process.env.TANDRO_TEST_PG as string);
  url.searchParams.set('schema', `t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`);
  return url.toString();
}

/** A test server on SQLite, or on its own PostgreSQL schema when TANDRO_TEST_PG is set. */
export function canliSunucu(ek: Partial<Ayarlar> = {}, secenek: SunucuSecenekleri = {}): Promise<TestSunucusu> {
  return testSunucusu({ veritabani: process.env.TANDRO_TEST_PG ? pgTestAdresi() : '', ...ek }, {}, secenek);
}

type Mesaj = SunucuMesaji & { no?: number };

let senkronSayaci = 0;

/** A live socket as the app uses it, keeping each subscription's current state. */
export class TestSoketi {
  private gelen: Mesaj[] = [];
  private bekleyenler: (() => void)[] = [];
  readonly listeler = new Map<number, SonucBelgesi[]>();
  readonly belgeler = new Map<number, Belge | null>();
  kapanis: { kod: number; neden: string } | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (v) => {
      const m = jsonOku(v.toString()) as Mesaj;
      if (m.t === 'sonuc') this.listeler.set(m.no, m.belgeler);
      if (m.t === 'degisiklik') this.listeler.set(m.no, uygula(this.listeler.get(m.no) ?? [], m.degisiklikler));
      if (m.t === 'belge') this.belgeler.set(m.no, m.var ? (m.veri ?? {}) : null);
      this.gelen.push(m);
      for (const f of this.bekleyenler.splice(0)) f();
    });
    ws.on('close', (kod, neden) => {
      this.kapanis = { kod, neden: neden.toString() };
      for (const f of this.bekleyenler.splice(0)) f();
    });
  }

  static async ac(sunucu: Pick<TestSunucusu, 'canliAdres'>, secenek: WebSocket.ClientOptions = {}): Promise<TestSoketi> {
    const ws = new WebSocket(sunucu.canliAdres, secenek);
    const s = new TestSoketi(ws);
    await new Promise<void>((coz, reddet) => {
      ws.once('open', () => coz());
      ws.once('error', reddet);
    });
    return s;
  }

  gonder(m: IstemciMesaji | Record<string, unknown>): void {
    this.ws.send(jsonYaz(m));
  }

  /** The next message that fits (taken out of the queue), within a time limit. */
  async bekle(kosul: (m: Mesaj) => boolean = () => true, ms = 5000): Promise<Mesaj> {
    const son = Date.now() + ms;
    for (;;) {
      const i = this.gelen.findIndex(kosul);
      if (i !== -1) return this.gelen.splice(i, 1)[0] as Mesaj;
      if (this.kapanis) throw new Error(`socket closed (${this.kapanis.kod}) while waiting`);
      const kalan = son - Date.now();
      if (kalan <= 0) throw new Error(`no such message; got ${JSON.stringify(this.gelen)}`);
      await new Promise<void>((coz) => {
        const z = setTimeout(coz, kalan);
        this.bekleyenler.push(() => {
          clearTimeout(z);
          coz();
        });
      });
    }
  }

  /** Messages not yet taken by bekle, for one subscription or all. */
  kalan(no?: number): Mesaj[] {
    return this.gelen.filter((m) => no === undefined || m.no === no);
  }

  async kimlik(token: string): Promise<void> {
    this.gonder({ t: 'kimlik', token });
    const m = await this.bekle((x) => x.t === 'kimlik-tamam' || x.t === 'kimlik-hata');
    if (m.t !== 'kimlik-tamam') throw new Error(`token refused: ${JSON.stringify(m)}`);
  }

  /** Subscribes and waits for the first answer (belge, sonuc or hata). */
  async abone(no: number, hedef: string | Sorgu, bir = false): Promise<Mesaj> {
    this.gonder(typeof hedef === 'string' ? { t: 'abone', no, yol: hedef, bir } : { t: 'abone', no, sorgu: hedef, bir });
    return this.bekle((m) => m.no === no && ['belge', 'sonuc', 'hata'].includes(m.t));
  }

  /**
   * Waits until everything the server sent before now has arrived: touches a document this
   * socket follows (no) and waits for its message, which comes after all earlier ones.
   */
  async senkron(sunucu: TestSunucusu, no: number, yol: string): Promise<void> {
    const n = `${process.pid}-${++senkronSayaci}-${Math.random()}`;
    await sunucu.baglam.depo.islem(async (t) => {
      await t.guncelle(yol, { senkron: n });
    });
    await this.bekle((m) => m.t === 'belge' && m.no === no && (m.veri as Belge | undefined)?.senkron === n);
  }

  kapat(): void {
    this.ws.close();
  }
}

export type Rol = 'admin' | 'esnaf' | 'kurye';

export interface TestKisisi extends TestHesabi {
  rol: Rol | null;
}

/** An account with a profile written straight into the store (as approval would leave it). */
export async function kisiAc(
  sunucu: TestSunucusu,
  rol: Rol | null,
  onay: 'onayli' | 'bekliyor' | 'askida' = 'onayli',
  ek: Belge = {},
): Promise<TestKisisi> {
  const h = await hesapAc(sunucu);
  if (rol) {
    await sunucu.baglam.depo.islem(async (t) => {
      await t.yaz(`users/${h.uid}`, { rol, onay, ad: `${rol} ${h.uid.slice(0, 4)}` });
      if (rol === 'kurye') await t.yaz(`kuryeler/${h.uid}`, { ad: 'Kurye', telefon: '0555', onay, online: true, ...ek });
      if (rol === 'esnaf') await t.yaz(`esnaflar/${h.uid}`, { isletme: 'Dükkân', yetkili: 'Ali Veli', onay, ...ek });
    });
  }
  return { ...h, rol };
}

/** Opens a socket signed in as this person. */
export async function bagla(sunucu: TestSunucusu, k: TestHesabi): Promise<TestSoketi> {
  const s = await TestSoketi.ac(sunucu);
  await s.kimlik(k.idToken);
  return s;
}

export function siparisVerisi(esnafId: string, dakika: number, ek: Belge = {}): Belge {
  return {
    durum: 'havuzda',
    kod: `K${dakika}`,
    esnafId,
    isletme: 'Dükkân',
    ilce: '',
    alis: { adres: 'Çarşı 1', telefon: '0344', mahalle: 'Merkez' },
    musteri: { ad: 'Ayşe Kaya', telefon: '0532', mahalle: 'Yenişehir', adres: 'Gül Sk. 3', not: 'Zil bozuk', lat: 37.58, lng: 36.93 },
    paket: 1,
    ucret: 60,
    zaman: { olusturma: new Date(Date.UTC(2025, 4, 1, 9, dakika)) },
    guncelleme: new Date(Date.UTC(2025, 4, 1, 9, dakika)),
    ...ek,
  };
}
