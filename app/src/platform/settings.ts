// Build-time settings (VITE_… at build time); the defaults work for the demo, where the
// server serves the app on its own origin.

function oku(deger: string | undefined, varsayilan: string): string {
  const d = (deger ?? '').trim();
  return d === '' ? varsayilan : d.replace(/\/+$/, '');
}

function sayfaKokeni(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:8080';
}

const env = import.meta.env as Record<string, string | undefined>;

export const ayarlar = {
  /** Origin of the dispatch, account and live store server (scheme and host, no path). */
  sunucu: oku(env.VITE_SUNUCU, sayfaKokeni()),
  /** Base address of the OSRM route service. */
  osrm: oku(env.VITE_OSRM, 'https://router.project-osrm.org'),
  /** Raster tile URL template. */
  karolar: (env.VITE_KAROLAR ?? '').trim() || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  /** Host of the web-maps application for directions and search links. */
  haritaWeb: oku(env.VITE_HARITA_WEB, 'https://www.google.com'),
};

/** ws(s)://… of the live store socket on the server origin. */
export function canliAdresi(sunucu: string = ayarlar.sunucu): string {
  return sunucu.replace(/^http/, 'ws') + '/canli';
}
