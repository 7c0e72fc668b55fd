import type { Nokta, YolRota } from '../../services/rota';

// What the route map shows and where its camera goes, as plain functions of its inputs.

export interface Duraklar {
  kurye: Nokta | null;
  alis: Nokta | null;
  teslim: Nokta | null;
  /** The package has been picked up: the pick-up is no longer a stop. */
  yolda: boolean;
}

/** The stops of the route, in travel order. */
export function durakBul({ kurye, alis, teslim, yolda }: Duraklar): Nokta[] {
  const d: Nokta[] = [];
  if (kurye) d.push(kurye);
  if (alis && !yolda) d.push(alis);
  if (teslim) d.push(teslim);
  return d;
}

/** "{lat},{lng}" with 3 decimals, joined by "|": stops a few metres apart share one key. */
export function durakAnahtari(durak: readonly Nokta[]): string {
  return durak.map((n) => `${n.lat.toFixed(3)},${n.lng.toFixed(3)}`).join('|');
}

/** Where the view starts: the first known of courier, pick-up, drop-off. */
export function ilkMerkez(g: Pick<Duraklar, 'kurye' | 'alis' | 'teslim'>): Nokta | null {
  return g.kurye ?? g.alis ?? g.teslim;
}

export const ILK_ZOOM = 15;
export const EN_FAZLA_SIGDIRMA_ZOOMU = 16;

export type KameraHareketi =
  /** Follow the courier: new centre, the zoom the user chose. */
  | { tur: 'takip'; merkez: Nokta }
  /** The first fit with a single point. */
  | { tur: 'merkez'; merkez: Nokta; zoom: number }
  /** The first fit with several points. */
  | { tur: 'sigdir'; noktalar: Nokta[]; enFazlaZoom: number };

/** What the camera does now; null leaves it alone. A 'merkez' or 'sigdir' is the first fit. */
export function kameraKarari(g: {
  hazir: boolean;
  oturtuldu: boolean;
  takip: boolean;
  kurye: Nokta | null;
  alis: Nokta | null;
  teslim: Nokta | null;
}): KameraHareketi | null {
  if (!g.hazir) return null;
  const noktalar = [g.kurye, g.alis, g.teslim].filter((n): n is Nokta => n !== null);
  if (noktalar.length === 0) return null;
  if (g.takip && g.kurye && g.oturtuldu) return { tur: 'takip', merkez: g.kurye };
  if (g.oturtuldu) return null;
  if (noktalar.length === 1) return { tur: 'merkez', merkez: noktalar[0]!, zoom: ILK_ZOOM };
  return { tur: 'sigdir', noktalar, enFazlaZoom: EN_FAZLA_SIGDIRMA_ZOOMU };
}

/** The line to draw: the road when a route is known, else the stops joined straight (dashed). */
export function cizgiBul(rota: YolRota | null, durak: readonly Nokta[]): { noktalar: readonly Nokta[]; kesik: boolean } | null {
  if (rota) return rota.noktalar.length >= 2 ? { noktalar: rota.noktalar, kesik: false } : null;
  return durak.length >= 2 ? { noktalar: durak, kesik: true } : null;
}

/** The summary chip's word, or null when there is no chip. */
export function ozetKelimesi(g: {
  rota: YolRota | null;
  kurye: Nokta | null;
  alis: Nokta | null;
  yolda: boolean;
}): 'Teslime' | 'Rota' | null {
  if (!g.rota || !g.kurye) return null;
  return g.yolda || !g.alis ? 'Teslime' : 'Rota';
}

export const KESIK_CIZGI = 10;
export const KESIK_BOSLUK = 8;

/**
 * The dash pattern of one straight segment of the given length in screen pixels:
 * 10 drawn and 8 apart, stretched so that the segment starts and ends with a dash.
 */
export function kesikDesen(uzunluk: number): [number, number] {
  const adim = KESIK_CIZGI + KESIK_BOSLUK;
  const n = Math.max(1, Math.floor((uzunluk + KESIK_BOSLUK) / adim));
  const olcek = Math.max(1, uzunluk / (n * adim - KESIK_BOSLUK));
  return [KESIK_CIZGI * olcek, KESIK_BOSLUK * olcek];
}
