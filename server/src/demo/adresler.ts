import { createServer } from 'node:http';
import type { Nokta } from '@tandrogo/common';
import { MAHALLELER, SOKAKLAR } from './sokaklar.js';

// Without a real geocoder the demo answers address lookups itself, for the streets and
// neighbourhoods it knows, in the same wire format, so orders get map points.

const kucuk = (s: string) => s.toLocaleLowerCase('tr-TR');

/** The point of a demo address: on its street, level with its neighbourhood, moved by the door number. */
export function demoAdresi(q: string): Nokta | null {
  const metin = kucuk(q);
  const mahalle = MAHALLELER.find((m) => metin.includes(kucuk(m.ad)));
  const sokak = SOKAKLAR.find((s) => metin.includes(kucuk(s.ad)));
  if (!mahalle && !sokak) return null;
  const merkez = mahalle?.merkez ?? (sokak?.noktalar[0] as Nokta);
  if (!sokak) return merkez;
  const [a, b] = sokak.noktalar as [Nokta, Nokta];
  const kapi = Number(/\bno:?\s*(\d+)/i.exec(q)?.[1] ?? 0) % 30;
  const kayma = (kapi - 15) * 0.00008;
  // A street of the grid runs either east-west or north-south.
  return a.lat === b.lat ? { lat: a.lat, lng: merkez.lng + kayma } : { lat: merkez.lat + kayma, lng: a.lng };
}

/** Starts the stand-in on 127.0.0.1; its /search address and a stop function. */
export async function demoAdresServisi(): Promise<{ adres: string; kapat(): Promise<void> }> {
  const sunucu = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://yerel');
    const nokta = url.pathname === '/search' ? demoAdresi(url.searchParams.get('q') ?? '') : null;
    res.writeHead(url.pathname === '/search' ? 200 : 404, { 'content-type': 'application/json' });
    res.end(JSON.stringify(nokta ? [{ lat: nokta.lat.toFixed(6), lon: nokta.lng.toFixed(6) }] : []));
  });
  await new Promise<void>((r) => sunucu.listen(0, '127.0.0.1', r));
  const port = (sunucu.address() as { port: number }).port;
  return {
    adres: `http://127.0.0.1:${port}/search`,
    kapat: () => new Promise((r) => sunucu.close(() => r())),
  };
}
