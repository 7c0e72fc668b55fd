// One caller process of the write-path bench: keeps its share of uploads in flight, each
// starting as soon as the last one of its lane is answered; counts the 200s.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

interface Gorev {
  adres: string;
  tokenler: string[];
  esZamanli: number;
  sureMs: number;
}

function yukle(agent: Agent, url: URL, token: string, govde: string): Promise<number> {
  return new Promise((coz) => {
    const r = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(govde), authorization: `Bearer ${token}` },
      },
      (yanit) => {
        yanit.resume();
        yanit.on('end', () => coz(yanit.statusCode ?? 0));
      },
    );
    r.on('error', () => coz(0));
    r.end(govde);
  });
}

process.once('message', (g: Gorev) => {
  const agent = new Agent({ keepAlive: true, maxSockets: g.esZamanli });
  const url = new URL('/api/konumGuncelle', g.adres);
  let tamam = 0;
  let n = 0;
  const bitis = performance.now() + g.sureMs;
  void Promise.all(
    Array.from({ length: g.esZamanli }, async () => {
      while (performance.now() < bitis) {
        const i = n++ % g.tokenler.length;
        const govde = JSON.stringify({ data: { lat: 37.5 + (n % 1000) * 1e-4, lng: 36.9, hiz: 8, yon: 90 } });
        if ((await yukle(agent, url, g.tokenler[i] as string, govde)) === 200) tamam++;
      }
    }),
  ).then(() => {
    agent.destroy();
    process.send?.({ tamam });
  });
});
