// Local stand-ins of the outside map services, on 127.0.0.1, speaking their real wire
// formats: a road route service, raster map tiles and an address search.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';

/** Kahramanmaraş city centre: every address the search knows lies around it. */
const MERKEZ = { lat: 37.5753, lng: 36.9228 };

export interface YerelHizmetler {
  /** Base of the route service (VITE_OSRM). */
  osrm: string;
  /** Tile URL template (VITE_KAROLAR). */
  karolar: string;
  /** Address search (TANDRO_GEOCODER). */
  adresArama: string;
  /** Paths of the route requests, in order. */
  rotaIstekleri: string[];
  /** Takes the route service off the network (connection refused) or back on, same port. */
  rotaServisi(acik: boolean): Promise<void>;
  /** The point the search gives for a text, as the server would receive it. */
  adresNoktasi(q: string): { lat: number; lng: number };
  kapat(): Promise<void>;
}

// One tile for every place: light blocks with a grid of white streets, enough to read as a map.
function karoPng(): Buffer {
  const boyut = 256;
  const satirlar = Buffer.alloc((boyut * 3 + 1) * boyut);
  for (let y = 0; y < boyut; y++) {
    const bas = y * (boyut * 3 + 1);
    satirlar[bas] = 0;
    for (let x = 0; x < boyut; x++) {
      const cadde = x % 64 < 6 || y % 64 < 6;
      const sokak = (x + 32) % 64 < 2 || (y + 32) % 64 < 2;
      const [r, g, b] = cadde ? [255, 255, 255] : sokak ? [250, 250, 246] : [232, 236, 228];
      satirlar.set([r, g, b], bas + 1 + x * 3);
    }
  }
  const parca = (tur: string, veri: Buffer) => {
    const uzunluk = Buffer.alloc(4);
    uzunluk.writeUInt32BE(veri.length);
    const turVeri = Buffer.concat([Buffer.from(tur, 'ascii'), veri]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(turVeri) >>> 0);
    return Buffer.concat([uzunluk, turVeri, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(boyut, 0);
  ihdr.writeUInt32BE(boyut, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    parca('IHDR', ihdr),
    parca('IDAT', deflateSync(satirlar)),
    parca('IEND', Buffer.alloc(0)),
  ]);
}

function metre(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = 6_378_137;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.sqrt(h));
}

/** A route along the street grid: east-west first, then north-south, between each pair of points. */
function rotaCevabi(yol: string): { durum: number; govde: unknown } {
  const noktalar = yol.split(';').map((p) => {
    const [lng, lat] = p.split(',').map(Number);
    return { lat: lat!, lng: lng! };
  });
  if (noktalar.length < 2 || noktalar.some((n) => !Number.isFinite(n.lat) || !Number.isFinite(n.lng))) {
    return { durum: 400, govde: { code: 'InvalidQuery', message: 'Query string malformed' } };
  }
  const koordinatlar: number[][] = [[noktalar[0]!.lng, noktalar[0]!.lat]];
  let mesafe = 0;
  for (let i = 1; i < noktalar.length; i++) {
    const a = noktalar[i - 1]!;
    const b = noktalar[i]!;
    const kose = { lat: a.lat, lng: b.lng };
    koordinatlar.push([kose.lng, kose.lat], [b.lng, b.lat]);
    mesafe += metre(a, kose) + metre(kose, b);
  }
  return {
    durum: 200,
    govde: {
      code: 'Ok',
      routes: [{ geometry: { type: 'LineString', coordinates: koordinatlar }, distance: mesafe, duration: mesafe / 7, weight: mesafe / 7 }],
      waypoints: noktalar.map((n) => ({ location: [n.lng, n.lat], name: '' })),
    },
  };
}

/** A stable point within about 2 km of the centre for every address text. */
function adresNoktasi(q: string): { lat: number; lng: number } {
  let h = 2166136261;
  for (const c of q.toLocaleLowerCase('tr-TR')) h = Math.imul(h ^ c.codePointAt(0)!, 16777619) >>> 0;
  const aci = ((h & 0xffff) / 0xffff) * 2 * Math.PI;
  const uzak = 0.006 + ((h >>> 16) / 0xffff) * 0.012;
  return { lat: MERKEZ.lat + Math.sin(aci) * uzak, lng: MERKEZ.lng + Math.cos(aci) * uzak * 1.25 };
}

function dinle(sunucu: Server, port = 0): Promise<number> {
  return new Promise((ok, hata) => {
    sunucu.once('error', hata);
    sunucu.listen(port, '127.0.0.1', () => {
      sunucu.off('error', hata);
      ok((sunucu.address() as AddressInfo).port);
    });
  });
}

function kapat(sunucu: Server): Promise<void> {
  return new Promise((ok) => {
    if (!sunucu.listening) return ok();
    sunucu.close(() => ok());
    sunucu.closeAllConnections();
  });
}

function json(cevap: ServerResponse, durum: number, govde: unknown): void {
  cevap.writeHead(durum, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' });
  cevap.end(JSON.stringify(govde));
}

/**
 * Starts the three stand-ins. Fixed ports keep their addresses stable across runs, so an app
 * built against them once stays usable; without them the system picks free ones.
 */
export async function yerelHizmetleriBaslat(portlar: { rota?: number; karo?: number; arama?: number } = {}): Promise<YerelHizmetler> {
  const rotaIstekleri: string[] = [];
  const karo = karoPng();

  const rotaYanit = (istek: IncomingMessage, cevap: ServerResponse) => {
    const u = new URL(istek.url ?? '/', 'http://yerel');
    const on = '/route/v1/driving/';
    if (!u.pathname.startsWith(on)) return json(cevap, 404, { code: 'InvalidUrl', message: 'URL string malformed' });
    const yol = decodeURIComponent(u.pathname.slice(on.length));
    rotaIstekleri.push(yol);
    const { durum, govde } = rotaCevabi(yol);
    json(cevap, durum, govde);
  };
  const rota = createServer(rotaYanit);
  const rotaPortu = await dinle(rota, portlar.rota);

  const karolar = createServer((istek, cevap) => {
    if (!/^\/\d+\/\d+\/\d+\.png$/.test(new URL(istek.url ?? '/', 'http://yerel').pathname)) {
      cevap.writeHead(404).end();
      return;
    }
    cevap.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600', 'access-control-allow-origin': '*' });
    cevap.end(karo);
  });
  const karoPortu = await dinle(karolar, portlar.karo);

  const arama = createServer((istek, cevap) => {
    const u = new URL(istek.url ?? '/', 'http://yerel');
    if (u.pathname !== '/search') return json(cevap, 404, []);
    const q = u.searchParams.get('q') ?? '';
    const n = adresNoktasi(q);
    json(cevap, 200, [{ lat: n.lat.toFixed(7), lon: n.lng.toFixed(7), display_name: q }]);
  });
  const aramaPortu = await dinle(arama, portlar.arama);

  let rotaAcik = true;
  return {
    osrm: `http://127.0.0.1:${rotaPortu}`,
    karolar: `http://127.0.0.1:${karoPortu}/{z}/{x}/{y}.png`,
    adresArama: `http://127.0.0.1:${aramaPortu}/search`,
    rotaIstekleri,
    adresNoktasi,
    async rotaServisi(acik: boolean) {
      if (acik === rotaAcik) return;
      rotaAcik = acik;
      if (acik) await dinle(rota, rotaPortu);
      else await kapat(rota);
    },
    async kapat() {
      await Promise.all([kapat(rota), kapat(karolar), kapat(arama)]);
    },
  };
}
