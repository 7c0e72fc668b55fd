import { ayarlar } from '../../platform/settings';

// One tile setting for every map of the app: the route map and the live courier map.
export const KARO_AYARI = {
  /** Raster tiles at /{z}/{x}/{y}.png of the tile server (a build setting). */
  sablon: ayarlar.karolar,
  /** Shown at the bottom right of every map. */
  atif: 'OpenStreetMap',
} as const;
