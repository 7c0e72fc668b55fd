import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { importJWK, jwtVerify } from 'jose';

// A push service stand-in on 127.0.0.1 that speaks the wire of RFC 8030: it checks the VAPID
// token (RFC 8292) and decrypts the aes128gcm body (RFC 8291, RFC 8188) with the keys that
// a browser would hold, which the test makes here.

/** A browser's side of a subscription: the keys it keeps and the JSON it hands the app. */
export interface TarayiciAboneligi {
  endpoint: string;
  ozel: Buffer;
  acik: Buffer;
  auth: Buffer;
  /** PushSubscription.toJSON() as a browser gives it. */
  json(): string;
}

export interface AlinanMesaj {
  yol: string;
  /** When it arrived (performance.now()). */
  an: number;
  /** The decrypted body, parsed. */
  icerik: unknown;
  basliklar: { ttl: string | undefined; urgency: string | undefined; topic: string | undefined; encoding: string | undefined };
  /** The key after k= of the Authorization header. */
  vapidAnahtari: string;
  jwt: { aud: unknown; exp: number; sub: unknown };
}

export interface SahtePushServisi {
  adres: string;
  alinan: AlinanMesaj[];
  /** Requests refused by the checks, with the reason. */
  reddedilen: string[];
  /** TCP connections ever made to it. */
  baglantilar: number;
  /** Status codes to answer per path, in order; 201 afterwards. */
  cevaplar: Map<string, number[]>;
  abonelik(yol: string): TarayiciAboneligi;
  kapat(): Promise<void>;
}

function b64(b: Buffer): string {
  return b.toString('base64url');
}

/** RFC 8291 §3.4 and RFC 8188 §2: the user agent's decryption of a one-record aes128gcm body. */
export function coz(govde: Buffer, a: Pick<TarayiciAboneligi, 'ozel' | 'acik' | 'auth'>): Buffer {
  const salt = govde.subarray(0, 16);
  const rs = govde.readUInt32BE(16);
  const idlen = govde.readUInt8(20);
  const asAcik = govde.subarray(21, 21 + idlen);
  const sifreli = govde.subarray(21 + idlen);
  if (idlen !== 65 || rs < 18 || sifreli.length > rs) throw new Error(`unexpected header: idlen ${idlen}, rs ${rs}`);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(a.ozel);
  const ortak = ecdh.computeSecret(asAcik);
  const bilgi = Buffer.concat([Buffer.from('WebPush: info\0'), a.acik, asAcik]);
  const ikm = Buffer.from(hkdfSync('sha256', ortak, a.auth, bilgi, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  d.setAuthTag(sifreli.subarray(sifreli.length - 16));
  const acik = Buffer.concat([d.update(sifreli.subarray(0, sifreli.length - 16)), d.final()]);
  // The last record ends with the delimiter 0x02 and zero padding.
  let son = acik.length - 1;
  while (son >= 0 && acik[son] === 0) son--;
  if (acik[son] !== 2) throw new Error('missing last-record delimiter');
  return acik.subarray(0, son);
}

async function vapidDenetle(yetki: string, aud: string): Promise<{ anahtar: string; jwt: AlinanMesaj['jwt'] }> {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(yetki);
  if (!m) throw new Error(`Authorization is not "vapid t=…, k=…": ${yetki.slice(0, 40)}`);
  const [, t, k] = m as unknown as [string, string, string];
  const nokta = Buffer.from(k, 'base64url');
  if (nokta.length !== 65 || nokta[0] !== 4) throw new Error('k is not an uncompressed P-256 point');
  const anahtar = await importJWK({ kty: 'EC', crv: 'P-256', x: b64(nokta.subarray(1, 33)), y: b64(nokta.subarray(33)) }, 'ES256');
  const { payload } = await jwtVerify(t, anahtar, { algorithms: ['ES256'], audience: aud });
  const simdi = Math.floor(Date.now() / 1000);
  // RFC 8292 §2: no more than 24 hours ahead.
  if (typeof payload.exp !== 'number' || payload.exp <= simdi || payload.exp > simdi + 24 * 3600) throw new Error(`bad exp ${payload.exp}`);
  if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub)) throw new Error('sub is not mailto: or https:');
  return { anahtar: k, jwt: { aud: payload.aud, exp: payload.exp, sub: payload.sub } };
}

async function govdeOku(req: IncomingMessage): Promise<Buffer> {
  const parcalar: Buffer[] = [];
  for await (const p of req) parcalar.push(p as Buffer);
  return Buffer.concat(parcalar);
}

export async function sahtePushServisi(): Promise<SahtePushServisi> {
  const abonelikler = new Map<string, TarayiciAboneligi>();
  const s: SahtePushServisi = {
    adres: '',
    alinan: [],
    reddedilen: [],
    baglantilar: 0,
    cevaplar: new Map(),
    abonelik(yol) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const a: TarayiciAboneligi = {
        endpoint: `${s.adres}${yol}`,
        ozel: ecdh.getPrivateKey(),
        acik: ecdh.getPublicKey(),
        auth: randomBytes(16),
        json: () => JSON.stringify({ endpoint: a.endpoint, expirationTime: null, keys: { p256dh: b64(a.acik), auth: b64(a.auth) } }),
      };
      abonelikler.set(yol, a);
      return a;
    },
    kapat: async () => undefined,
  };
  const sunucu: Server = createServer((req, res) => void istek(req, res));
  async function istek(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const govde = await govdeOku(req);
    const yol = req.url ?? '';
    const a = abonelikler.get(yol);
    const reddet = (durum: number, neden: string) => {
      s.reddedilen.push(neden);
      res.writeHead(durum).end(neden);
    };
    if (req.method !== 'POST' || !a) return reddet(404, `no subscription at ${yol}`);
    let vapid: Awaited<ReturnType<typeof vapidDenetle>>;
    try {
      // The audience is the origin of the endpoint as the sender addressed it.
      vapid = await vapidDenetle(req.headers.authorization ?? '', `http://${req.headers.host ?? ''}`);
    } catch (e) {
      return reddet(403, `VAPID: ${(e as Error).message}`);
    }
    if (req.headers['content-encoding'] !== 'aes128gcm') return reddet(415, 'not aes128gcm');
    if (req.headers.ttl === undefined) return reddet(400, 'no TTL');
    let icerik: unknown;
    try {
      icerik = JSON.parse(coz(govde, a).toString('utf8'));
    } catch (e) {
      return reddet(400, `decryption: ${(e as Error).message}`);
    }
    const durum = s.cevaplar.get(yol)?.shift() ?? 201;
    s.alinan.push({
      yol,
      an: performance.now(),
      icerik,
      vapidAnahtari: vapid.anahtar,
      jwt: vapid.jwt,
      basliklar: {
        ttl: req.headers.ttl as string | undefined,
        urgency: req.headers.urgency as string | undefined,
        topic: req.headers.topic as string | undefined,
        encoding: req.headers['content-encoding'],
      },
    });
    res.writeHead(durum).end();
  }
  sunucu.on('connection', () => {
    s.baglantilar++;
  });
  await new Promise<void>((r) => sunucu.listen(0, '127.0.0.1', r));
  s.adres = `http://127.0.0.1:${(sunucu.address() as { port: number }).port}`;
  s.kapat = () =>
    new Promise((r) => {
      sunucu.closeAllConnections();
      sunucu.close(() => r());
    });
  return s;
}
