// A small street grid of Kahramanmaraş city centre for the simulated couriers: main
// streets as polylines through their crossings, and the neighbourhoods the demo uses.

import type { Nokta } from '@tandrogo/common';

/**
 * The order of noktalar matters: neighbours in the list become the stretches SokakAgi joins, and
 * streets meet only where they share a point.
 */
export interface Sokak {
  ad: string;
  noktalar: Nokta[];
}

export interface Mahalle {
  ad: string;
  ilce: 'Onikişubat' | 'Dulkadiroğlu';
  merkez: Nokta;
}

/**
 * Listed north to south and paired by index with DOGU_BATI, as BOYLAMLAR, west to east, is with
 * KUZEY_GUNEY; a longer name list would yield points without a coordinate.
 */
const ENLEMLER = [37.592, 37.586, 37.58, 37.574];
const BOYLAMLAR = [36.915, 36.926, 36.937, 36.948, 36.959];
const DOGU_BATI = ['Azerbaycan Bulvarı', 'Trabzon Caddesi', 'Kıbrıs Caddesi', 'Şeyh Şamil Caddesi'];
const KUZEY_GUNEY = ['Kanuni Bulvarı', 'Hastane Caddesi', 'Hükümet Caddesi', 'Mehmet Akif Ersoy Bulvarı', 'Necmettin Erbakan Bulvarı'];

/**
 * Each of the 4 × 5 = 20 crossings appears in one east-west and one north-south street with
 * identical coordinates, which is how SokakAgi recognises it as one node.
 */
export const SOKAKLAR: Sokak[] = [
  ...DOGU_BATI.map((ad, i) => ({ ad, noktalar: BOYLAMLAR.map((lng) => ({ lat: ENLEMLER[i] as number, lng })) })),
  ...KUZEY_GUNEY.map((ad, i) => ({ ad, noktalar: ENLEMLER.map((lat) => ({ lat, lng: BOYLAMLAR[i] as number })) })),
];

const kavsak = (i: number, j: number): Nokta => ({ lat: ENLEMLER[i] as number, lng: BOYLAMLAR[j] as number });

export const MAHALLELER: Mahalle[] = [
  { ad: 'Yenişehir', ilce: 'Onikişubat', merkez: kavsak(0, 1) },
  { ad: 'Mimar Sinan', ilce: 'Onikişubat', merkez: kavsak(0, 3) },
  { ad: 'Hayrullah', ilce: 'Onikişubat', merkez: kavsak(1, 0) },
  { ad: 'Yörükselim', ilce: 'Onikişubat', merkez: kavsak(1, 2) },
  { ad: 'Dumlupınar', ilce: 'Dulkadiroğlu', merkez: kavsak(2, 1) },
  { ad: 'Şeyhadil', ilce: 'Dulkadiroğlu', merkez: kavsak(2, 3) },
  { ad: 'Namık Kemal', ilce: 'Dulkadiroğlu', merkez: kavsak(3, 2) },
  { ad: 'Kanuni', ilce: 'Dulkadiroğlu', merkez: kavsak(3, 4) },
];

const R = 6_378_137;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function uzaklik(a: Nokta, b: Nokta): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding could push the root just above 1, where asin gives NaN; hence the cap. Two
  // neighbouring rows of the grid, 0.006° apart, come out at about 668 m.
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Heading from a to b, degrees clockwise from north. */
export function yon(a: Nokta, b: Nokta): number {
  const y = Math.sin(rad(b.lng - a.lng)) * Math.cos(rad(b.lat));
  const x = Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) - Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lng - a.lng));
  // atan2 yields -180 to 180; the shift makes due west 270 instead of -90.
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

const anahtar = (n: Nokta) => `${n.lat.toFixed(6)},${n.lng.toFixed(6)}`;

/** The crossings of the streets, joined along each street. */
export class SokakAgi {
  readonly dugumler: Nokta[] = [];
  private komsular = new Map<number, Array<{ j: number; m: number }>>();

  constructor(sokaklar: Sokak[] = SOKAKLAR) {
    const no = new Map<string, number>();
    const dugum = (n: Nokta) => {
      const k = anahtar(n);
      let i = no.get(k);
      if (i === undefined) {
        i = this.dugumler.push(n) - 1;
        no.set(k, i);
        this.komsular.set(i, []);
      }
      return i;
    };
    for (const s of sokaklar) {
      for (let x = 1; x < s.noktalar.length; x++) {
        const a = dugum(s.noktalar[x - 1] as Nokta);
        const b = dugum(s.noktalar[x] as Nokta);
        const m = uzaklik(this.dugumler[a] as Nokta, this.dugumler[b] as Nokta);
        this.komsular.get(a)?.push({ j: b, m });
        this.komsular.get(b)?.push({ j: a, m });
      }
    }
  }

  enYakin(n: Nokta): number {
    let en = 0;
    let enM = Infinity;
    this.dugumler.forEach((d, i) => {
      const m = uzaklik(n, d);
      if (m < enM) {
        enM = m;
        en = i;
      }
    });
    return en;
  }

  /** A way from a to b along the streets: a, the crossings between, b. */
  yol(a: Nokta, b: Nokta): Nokta[] {
    // Shortest path by Dijkstra between the crossings nearest to a and b, growing outward from
    // bas.
    const bas = this.enYakin(a);
    const son = this.enYakin(b);
    const mesafe = new Map<number, number>([[bas, 0]]);
    const onceki = new Map<number, number>();
    const acik = new Set<number>([bas]);
    while (acik.size > 0) {
      let i = -1;
      for (const x of acik) if (i === -1 || (mesafe.get(x) as number) < (mesafe.get(i) as number)) i = x;
      acik.delete(i);
      // The nearest open crossing cannot get any closer, as lengths are not negative, so the
      // search may end here.
      if (i === son) break;
      for (const { j, m } of this.komsular.get(i) ?? []) {
        const yeni = (mesafe.get(i) as number) + m;
        if (yeni < (mesafe.get(j) ?? Infinity)) {
          mesafe.set(j, yeni);
          onceki.set(j, i);
          acik.add(j);
        }
      }
    }
    const ara: Nokta[] = [];
    // Walks the predecessors back from son. If son was not reached, it has none, and the route is
    // just a, son, b.
    for (let i: number | undefined = son; i !== undefined; i = onceki.get(i)) {
      ara.unshift(this.dugumler[i] as Nokta);
      if (i === bas) break;
    }
    return [a, ...ara, b];
  }

  /** A fixed point on the grid for a text (an order without coordinates still has a place). */
  noktasi(metin: string): Nokta {
    let h = 2166136261;
    for (let i = 0; i < metin.length; i++) h = Math.imul(h ^ metin.charCodeAt(i), 16777619);
    // Math.imul gives signed values; >>> 0 makes the hash unsigned, since a negative remainder
    // would index nothing. The point depends on the number of crossings, so a changed grid can
    // move it.
    return this.dugumler[(h >>> 0) % this.dugumler.length] as Nokta;
  }
}

/** Walks a way at a speed: where one is after another `metre` metres. */
export class Guzergah {
  /**
   * parca is the index of the current stretch and icinde the metres covered on it, which return to
   * 0 whenever parca moves on.
   */
  private parca = 0;
  private icinde = 0;

  constructor(private readonly noktalar: Nokta[]) {}

  get bitti(): boolean {
    return this.parca >= this.noktalar.length - 1;
  }

  get konum(): Nokta {
    const a = this.noktalar[this.parca] as Nokta;
    const b = this.noktalar[this.parca + 1];
    if (!b) return a;
    const m = uzaklik(a, b);
    // A stretch of no length, as when the way starts exactly on a crossing, would divide by zero;
    // 1 puts the position at its end.
    const t = m === 0 ? 1 : this.icinde / m;
    return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
  }

  /** Heading of the current stretch. */
  get yon(): number {
    const a = this.noktalar[this.parca] as Nokta;
    const b = this.noktalar[this.parca + 1];
    return b ? yon(a, b) : 0;
  }

  ilerle(metre: number): void {
    let kalan = metre;
    while (!this.bitti && kalan > 0) {
      const m = uzaklik(this.noktalar[this.parca] as Nokta, this.noktalar[this.parca + 1] as Nokta);
      // What a stretch does not use carries over: 22 m over stretches of 10 and 30 m ends 12 m
      // into the second. Metres left at the end of the way are dropped.
      if (this.icinde + kalan < m) {
        this.icinde += kalan;
        return;
      }
      kalan -= m - this.icinde;
      this.parca++;
      this.icinde = 0;
    }
  }
}
