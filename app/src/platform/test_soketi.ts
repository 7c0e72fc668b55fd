// Stand-ins of the live socket for the live client's tests (not part of the app).
import { NABIZ, jsonOku, jsonYaz, sorguCalistir, type Belge, type IstemciMesaji, type SunucuMesaji } from '@tandrogo/common';
import type { SoketBenzeri } from './canli';

/** A socket the test drives: it opens, speaks and falls silent on cue. */
export class ElSoketi implements SoketBenzeri {
  static soketler: ElSoketi[] = [];
  /** While set, every new socket fails at once, as with no network. */
  static ulasilamaz = false;
  readyState = 0;
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  readonly giden: Array<{ ne: number; metin: string }> = [];
  kapandi = false;
  constructor() {
    ElSoketi.soketler.push(this);
    if (ElSoketi.ulasilamaz) {
      queueMicrotask(() => {
        this.readyState = 3;
        this.onclose?.({});
      });
    }
  }
  send(metin: string): void {
    this.giden.push({ ne: Date.now(), metin });
  }
  close(): void {
    this.kapandi = true;
    this.readyState = 3;
  }
  ac(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  gelsin(m: SunucuMesaji | string): void {
    this.onmessage?.({ data: typeof m === 'string' ? m : jsonYaz(m) });
  }
  nabizlar(): number[] {
    return this.giden.filter((g) => g.metin === NABIZ).map((g) => g.ne);
  }
}

/**
 * A socket that is its own small server: it opens by itself, accepts any token and answers
 * every subscription once from `SunucuSoketi.belgeler` (with the same matcher as the server).
 * With `ulasilamaz` set, it fails at once instead.
 */
export class SunucuSoketi implements SoketBenzeri {
  static belgeler = new Map<string, Belge>();
  static ulasilamaz = false;
  static soketler: SunucuSoketi[] = [];
  readyState = 0;
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor() {
    SunucuSoketi.soketler.push(this);
    setTimeout(() => {
      if (this.readyState === 3) return;
      if (SunucuSoketi.ulasilamaz) {
        this.readyState = 3;
        this.onclose?.({});
        return;
      }
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }
  private yanit(m: SunucuMesaji): void {
    setTimeout(() => {
      if (this.readyState === 1) this.onmessage?.({ data: jsonYaz(m) });
    }, 0);
  }
  send(metin: string): void {
    if (metin === NABIZ) {
      this.yanit(jsonOku(NABIZ) as SunucuMesaji);
      return;
    }
    const m = jsonOku(metin) as IstemciMesaji;
    if (m.t === 'kimlik') this.yanit({ t: 'kimlik-tamam', uid: 'x' });
    if (m.t !== 'abone') return;
    if ('yol' in m) {
      const veri = SunucuSoketi.belgeler.get(m.yol);
      this.yanit({ t: 'belge', no: m.no, var: veri !== undefined, ...(veri ? { veri } : {}) });
      return;
    }
    const hepsi = [...SunucuSoketi.belgeler]
      .filter(([yol]) => yol.startsWith(`${m.sorgu.koleksiyon}/`))
      .map(([yol, veri]) => ({ id: yol.split('/')[1] as string, veri }));
    this.yanit({ t: 'sonuc', no: m.no, belgeler: sorguCalistir(m.sorgu, hepsi) });
  }
  close(): void {
    this.readyState = 3;
  }
}
