// One process of the fleet bench's couriers: each sends its position every --aralik
// seconds, at its own phase, over keep-alive HTTP; times every upload.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

interface Gorev {
  adres: string;
  tokenler: string[];
  araligMs: number;
  sureMs: number;
  baglanti: number;
}

const sureler: number[] = [];
const hatalar = new Map<string, number>();
const hata = (neden: string) => hatalar.set(neden, (hatalar.get(neden) ?? 0) + 1);

/**
 * Never rejects: a failure is counted under its reason and its time is kept too. The clock starts
 * before the request, so waiting for a free socket of the agent counts as latency.
 */
function yukle(agent: Agent, url: URL, token: string, govde: string): Promise<void> {
  const bas = performance.now();
  return new Promise((coz) => {
    const r = request(
      url,
      {
        method: 'POST',
        agent,
        timeout: 30_000,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(govde), authorization: `Bearer ${token}` },
      },
      (yanit) => {
        // The body must be drained, or 'end' would not fire and the socket would not return to the
        // agent.
        yanit.resume();
        yanit.on('end', () => {
          sureler.push(performance.now() - bas);
          if (yanit.statusCode !== 200) hata(`HTTP ${yanit.statusCode}`);
          coz();
        });
      },
    );
    // The timeout event alone does not stop the request; destroying it raises 'error', where the
    // failure is recorded.
    r.on('timeout', () => r.destroy(new Error('timeout')));
    r.on('error', (e: NodeJS.ErrnoException) => {
      sureler.push(performance.now() - bas);
      hata(e.code ?? e.message);
      coz();
    });
    r.end(govde);
  });
}

async function calistir(g: Gorev): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: g.baglanti });
  const url = new URL('/api/konumGuncelle', g.adres);
  const bitis = performance.now() + g.sureMs;
  const bekleyenler = new Set<Promise<void>>();
  await Promise.all(
    g.tokenler.map(async (token, i) => {
      // Phases spread evenly, so the rate is steady from the first second.
      let sonraki = performance.now() + (i / g.tokenler.length) * g.araligMs;
      for (let n = 0; ; n++) {
        const bekle = sonraki - performance.now();
        if (bekle > 0) await new Promise((r) => setTimeout(r, bekle));
        if (performance.now() >= bitis) return;
        // Each step moves a courier by 0.0001 degrees of latitude: i = 3, n = 2 gives 37.5023 and
        // 36.9003.
        const govde = JSON.stringify({ data: { lat: 37.5 + ((i * 7 + n) % 1000) * 1e-4, lng: 36.9 + (i % 1000) * 1e-4, hiz: 8, yon: 90 } });
        // A phone does not wait for its last upload before the next fix is due.
        const p = yukle(agent, url, token, govde);
        bekleyenler.add(p);
        void p.then(() => bekleyenler.delete(p));
        // Counted from the planned time, not from now, so timer delays do not add up.
        sonraki += g.araligMs;
      }
    }),
  );
  // Uploads still in flight at the deadline finish and are counted; destroying the agent first
  // would cut them off.
  await Promise.all(bekleyenler);
  agent.destroy();
}

process.on('message', (m: { t: string; gorev?: Gorev }) => {
  if (m.t !== 'basla' || !m.gorev) return;
  // The process serves several runs, so the figures of the previous one are cleared.
  sureler.length = 0;
  hatalar.clear();
  calistir(m.gorev).then(
    () => process.send?.({ t: 'sonuc', sureler, hatalar: [...hatalar] }),
    (e: unknown) => process.send?.({ t: 'hata', mesaj: String(e) }),
  );
});
