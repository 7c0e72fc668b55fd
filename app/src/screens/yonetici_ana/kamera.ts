import type { Nokta } from '../../widgets/yol_haritasi';

// The live map's camera, shared by the section and its map view (which is loaded lazily).

export const ILK_MERKEZ: Nokta = { lat: 39.0, lng: 35.0 };
export const ILK_ZOOM = 5.5;

export type IlkKamera =
  { tur: 'merkez'; merkez: Nokta; zoom: number } | { tur: 'sigdir'; noktalar: readonly Nokta[]; bosluk: number; enFazlaZoom: number };

/** The one first fit: a single point at zoom 15, several fitted with a 64 margin up to zoom 16. */
export function ilkKamera(noktalar: readonly Nokta[]): IlkKamera | null {
  if (noktalar.length === 0) return null;
  if (noktalar.length === 1) return { tur: 'merkez', merkez: noktalar[0]!, zoom: 15 };
  return { tur: 'sigdir', noktalar, bosluk: 64, enFazlaZoom: 16 };
}

/** While following, the zoom the user chose, unless it is too far out to see the streets. */
export function takipZoomu(simdiki: number): number {
  return simdiki >= 13 ? simdiki : 16;
}
