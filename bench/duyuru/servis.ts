// A push service stand-in of the announcement bench, in its own process so its work does not
// slow the bench's callers: `fcm` speaks FCM's OAuth token endpoint and HTTP v1 send, `web`
// takes RFC 8030 pushes (VAPID Authorization, aes128gcm body, TTL). Each push is counted under
// its order (FCM: data.siparisId; Web Push: the Topic header) with the time the last one came.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

const tur = process.argv[2] === 'web' ? 'web' : 'fcm';
/** Per order key: pushes received and the wall time (ms) of the last one. */
const alinan = new Map<string, { sayi: number; son: number }>();
let reddedilen = 0;
let ilkNeden = '';

const simdi = () => performance.timeOrigin + performance.now();

function say(anahtar: string): void {
  const a = alinan.get(anahtar);
  if (a) {
    a.sayi++;
    a.son = simdi();
  } else alinan.set(anahtar, { sayi: 1, son: simdi() });
}

function reddet(res: ServerResponse, durum: number, neden: string): void {
  reddedilen++;
  ilkNeden ||= neden;
  res.writeHead(durum, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { code: durum, message: neden } }));
}

async function govdeOku(req: IncomingMessage): Promise<Buffer> {
  const parcalar: Buffer[] = [];
  for await (const p of req) parcalar.push(p as Buffer);
  return Buffer.concat(parcalar);
}

async function fcmIstegi(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const govde = (await govdeOku(req)).toString('utf8');
  if (req.url === '/token') {
    const form = new URLSearchParams(govde);
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !form.get('assertion')) {
      return reddet(res, 400, 'invalid_grant');
    }
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ access_token: 'bench-erisim', expires_in: 3600, token_type: 'Bearer' }));
    return;
  }
  if (req.method !== 'POST' || !/^\/v1\/projects\/[^/]+\/messages:send$/.test(req.url ?? '')) return reddet(res, 404, 'not found');
  if (req.headers.authorization !== 'Bearer bench-erisim') return reddet(res, 401, 'UNAUTHENTICATED');
  let mesaj: { token?: unknown; data?: { siparisId?: unknown } };
  try {
    mesaj = (JSON.parse(govde) as { message: typeof mesaj }).message;
  } catch {
    return reddet(res, 400, 'body is not JSON');
  }
  if (typeof mesaj?.token !== 'string') return reddet(res, 400, 'no message.token');
  say(String(mesaj.data?.siparisId ?? ''));
  res.writeHead(200, { 'content-type': 'application/json' }).end('{"name":"projects/bench/messages/1"}');
}

async function webIstegi(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const govde = await govdeOku(req);
  if (req.method !== 'POST' || !req.url?.startsWith('/push/')) return reddet(res, 404, 'no subscription');
  if (!/^vapid t=[^,\s]+,\s*k=[A-Za-z0-9_-]+$/.test(req.headers.authorization ?? '')) return reddet(res, 403, 'no VAPID');
  if (req.headers['content-encoding'] !== 'aes128gcm' || govde.length < 86) return reddet(res, 415, 'not aes128gcm');
  if (req.headers.ttl === undefined) return reddet(res, 400, 'no TTL');
  say(String(req.headers.topic ?? ''));
  res.writeHead(201).end();
}

const sunucu = createServer((req, res) => {
  (tur === 'web' ? webIstegi(req, res) : fcmIstegi(req, res)).catch(() => reddet(res, 500, 'stand-in fault'));
});
sunucu.keepAliveTimeout = 30_000;
sunucu.listen(0, '127.0.0.1', () => {
  const port = (sunucu.address() as { port: number }).port;
  process.send?.({ t: 'hazir', port });
});

process.on('message', (m: { t: string }) => {
  if (m.t === 'topla') {
    process.send?.({ t: 'sonuc', alinan: [...alinan], reddedilen, ilkNeden });
  } else if (m.t === 'sifirla') {
    alinan.clear();
    reddedilen = 0;
    ilkNeden = '';
    process.send?.({ t: 'sifirlandi' });
  }
});
