import { sirDosyasi } from '../sirDosyasi.js';
import { createHash } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import { request as httpIstek, type IncomingMessage } from 'node:http';
import { request as httpsIstek } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import webpush from 'web-push';
import { gonderimOzellikleri, type BildirimMesaji, type GonderimOzellikleri } from './mesaj.js';
import type { Ayarlar } from '../settings.js';
import { DENEME, yenidenDeneyerek, type YenidenDeneme } from './bekleme.js';
import type { GonderimSonucu } from './fcm.js';
import { SifrelemeHavuzu, type WebAbonelik } from './sifreleme.js';

// Web Push to browsers (message encryption and VAPID signing by the library), sent by our own
// request so that the endpoint, chosen by the client, is checked and connected to by address.

const ISTEK_SURESI_MS = 10_000;

/** A browser's push subscription as the app registers it (PushSubscription.toJSON). */
export type { WebAbonelik } from './sifreleme.js';

export interface VapidAnahtarlari {
  publicKey: string;
  privateKey: string;
}

export class WebPushHatasi extends Error {}

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function b64Boyu(s: unknown): number {
  return typeof s === 'string' && B64URL.test(s) ? Buffer.from(s, 'base64url').length : -1;
}

/** True for a token that is a browser subscription (JSON) rather than a device token of the shell. */
export function webAbonelikMi(token: string): boolean {
  return token.trimStart().startsWith('{');
}

/**
 * Reads a subscription's JSON text; null when it is not a usable one. `yerel` lets an http:
 * endpoint through (a loopback push service in tests); where it points is checked when sending.
 */
export function abonelikOku(token: string, yerel: boolean): WebAbonelik | null {
  let j: unknown;
  try {
    j = JSON.parse(token);
  } catch {
    return null;
  }
  const { endpoint, keys } = (j ?? {}) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || !keys || typeof keys !== 'object') return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (!(url.protocol === 'https:' || (yerel && url.protocol === 'http:')) || url.username || url.password) return null;
  // An uncompressed P-256 point and a 16-byte secret (RFC 8291).
  if (b64Boyu(keys.p256dh) !== 65 || b64Boyu(keys.auth) !== 16) return null;
  return { endpoint: url.href, keys: { p256dh: String(keys.p256dh), auth: String(keys.auth) } };
}

/** The stored form of a subscription: one text per subscription whatever the browser added. */
export function abonelikMetni(a: WebAbonelik): string {
  return JSON.stringify({ endpoint: a.endpoint, keys: { p256dh: a.keys.p256dh, auth: a.keys.auth } });
}

// Addresses a push service never has: this host, private networks, link-local, unique-local,
// carrier-grade NAT, multicast and reserved blocks.
const YASAK = new BlockList();
for (const [ag, boy] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  YASAK.addSubnet(ag, boy, 'ipv4');
for (const [ag, boy] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
  ['2001:db8::', 32],
  ['100::', 64],
] as const)
  YASAK.addSubnet(ag, boy, 'ipv6');
const GERI_DONGU = new BlockList();
GERI_DONGU.addSubnet('127.0.0.0', 8, 'ipv4');
GERI_DONGU.addAddress('::1', 'ipv6');

/** The 16 bytes of an IPv6 address in any spelling (`::` anywhere, a dotted IPv4 tail); null when it is none. */
function ipv6Baytlari(adres: string): number[] | null {
  if (isIP(adres) !== 6) return null;
  let metin = adres.toLowerCase().replace(/%.*$/, '');
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(metin);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    metin = `${metin.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [bas, son] = metin.split('::') as [string, string | undefined];
  const parca = (t: string) => (t === '' ? [] : t.split(':').map((h) => parseInt(h, 16)));
  const ilk = parca(bas);
  const geri = son === undefined ? [] : parca(son);
  const gruplar = son === undefined ? ilk : [...ilk, ...Array<number>(8 - ilk.length - geri.length).fill(0), ...geri];
  return gruplar.flatMap((g) => [g >> 8, g & 255]);
}

const dortlu = (b: number[], i: number) => b.slice(i, i + 4).join('.');
const sifirMi = (b: number[], bas: number, son: number) => b.slice(bas, son).every((x) => x === 0);

/**
 * Every IPv4 address an IPv6 address carries, by the forms that carry one: IPv4-compatible
 * (::/96), -mapped (::ffff:0:0/96), -translated (::ffff:0:0:0/96), NAT64 (64:ff9b::/96, and the
 * local-use 64:ff9b:1::/48 at each place RFC 6052 may put it), 6to4 (2002::/16) and Teredo
 * (2001::/32, its client address). An empty list: the address is IPv6 through and through.
 */
function gomuluIpv4ler(b: number[]): string[] {
  const w = (i: number) => ((b[i] as number) << 8) | (b[i + 1] as number);
  // ::  and ::1 are IPv6's own (unspecified, loopback), not IPv4-compatible addresses.
  if (sifirMi(b, 0, 12)) return sifirMi(b, 12, 15) && (b[15] as number) <= 1 ? [] : [dortlu(b, 12)];
  if (sifirMi(b, 0, 10) && w(10) === 0xffff) return [dortlu(b, 12)];
  if (sifirMi(b, 0, 8) && w(8) === 0xffff && w(10) === 0) return [dortlu(b, 12)];
  if (w(0) === 0x64 && w(2) === 0xff9b && sifirMi(b, 4, 12)) return [dortlu(b, 12)];
  if (w(0) === 0x64 && w(2) === 0xff9b && w(4) === 1) {
    // RFC 6052: after a /48 prefix, a /56 or a /64 (byte 8 is always skipped), or at the end.
    return [
      [6, 7, 9, 10],
      [7, 9, 10, 11],
      [9, 10, 11, 12],
      [12, 13, 14, 15],
    ].map((yer) => yer.map((i) => b[i]).join('.'));
  }
  if (w(0) === 0x2002) return [dortlu(b, 2)];
  if (w(0) === 0x2001 && w(2) === 0)
    return [
      b
        .slice(12, 16)
        .map((x) => x ^ 255)
        .join('.'),
    ];
  return [];
}

/** Whether an address may be posted to; `yerel` also lets loopback through. */
export function adresIzinli(adres: string, yerel: boolean): boolean {
  const aile = isIP(adres);
  if (aile === 0) return false;
  if (aile === 4) return (yerel && GERI_DONGU.check(adres, 'ipv4')) || !YASAK.check(adres, 'ipv4');
  const b = ipv6Baytlari(adres);
  if (!b) return false;
  // An address that carries an IPv4 one goes by that address's rules, every one of them.
  const v4ler = gomuluIpv4ler(b);
  if (v4ler.length > 0) return v4ler.every((v4) => (yerel && GERI_DONGU.check(v4, 'ipv4')) || !YASAK.check(v4, 'ipv4'));
  if (yerel && GERI_DONGU.check(adres, 'ipv6')) return true;
  return !YASAK.check(adres, 'ipv6');
}

export class AdresReddi extends Error {}

/**
 * Resolves the endpoint's host and checks every address it gives; the request then goes to
 * the checked address, so a second lookup cannot point it elsewhere.
 */
export async function adresCoz(url: URL, yerel: boolean): Promise<{ address: string; family: 4 | 6 }> {
  const ad = url.hostname.replace(/^\[|\]$/g, '');
  const adresler = isIP(ad) ? [{ address: ad, family: isIP(ad) as 4 | 6 }] : await lookup(ad, { all: true, verbatim: true });
  if (adresler.length === 0) throw new AdresReddi(`${url.host} has no address`);
  for (const a of adresler) {
    if (!adresIzinli(a.address, yerel)) throw new AdresReddi(`${url.host} resolves to a refused address`);
  }
  const ilk = adresler[0] as { address: string; family: number };
  return { address: ilk.address, family: ilk.family === 6 ? 6 : 4 };
}

function anahtarCoz(dosya: string, metin: string): VapidAnahtarlari {
  let j: Partial<VapidAnahtarlari>;
  try {
    j = JSON.parse(metin) as Partial<VapidAnahtarlari>;
  } catch {
    // The parser's message quotes the text, and the text holds the private key.
    throw new WebPushHatasi(`VAPID key file ${dosya} is not valid JSON`);
  }
  if (b64Boyu(j.publicKey) !== 65 || b64Boyu(j.privateKey) !== 32) {
    throw new WebPushHatasi(`VAPID key file ${dosya} lacks a P-256 publicKey and privateKey`);
  }
  return { publicKey: String(j.publicKey), privateKey: String(j.privateKey) };
}

/** The key pair from the settings, or from the data folder (made on first start, mode 0600; first writer wins). */
export async function vapidHazirla(ayarlar: Pick<Ayarlar, 'vapidAnahtari' | 'vapidGenel' | 'vapidOzel'>): Promise<VapidAnahtarlari> {
  if (ayarlar.vapidGenel || ayarlar.vapidOzel) {
    if (b64Boyu(ayarlar.vapidGenel) !== 65 || b64Boyu(ayarlar.vapidOzel) !== 32) {
      throw new WebPushHatasi(
        'TANDRO_VAPID_GENEL and TANDRO_VAPID_OZEL must both be set: a P-256 public key (65 bytes) and private key (32 bytes), base64url',
      );
    }
    return { publicKey: ayarlar.vapidGenel, privateKey: ayarlar.vapidOzel };
  }
  const dosya = ayarlar.vapidAnahtari;
  return sirDosyasi(
    dosya,
    (metin) => anahtarCoz(dosya, metin),
    () => JSON.stringify(webpush.generateVAPIDKeys()),
  );
}

/** What the service worker receives, as JSON inside the encrypted body; `etiket` is the notification's tag. */
export function icerik(mesaj: BildirimMesaji, oz: GonderimOzellikleri = gonderimOzellikleri(mesaj)): string {
  return JSON.stringify({ baslik: mesaj.baslik, govde: mesaj.govde, veri: mesaj.veri, etiket: oz.etiket });
}

/** Replaces a message of the same tag still waiting at the push service (Topic, at most 32 base64url characters). */
export function konu(etiket: string): string {
  return createHash('sha256').update(etiket).digest('base64url').slice(0, 32);
}

interface Cevap {
  durum: number;
  retryAfter: string | null;
}

/** How long one VAPID token is kept for a push service; it is signed valid for twelve hours. */
const VAPID_OMRU_MS = 60 * 60_000;
const VAPID_GECERLILIK_SN = 12 * 3600;
/** Push service origins whose signed header is kept (subscriptions name only a few). */
const EN_FAZLA_VAPID = 64;

export class WebPushIstemcisi {
  private anahtar: Promise<VapidAnahtarlari> | null = null;
  /** The signed Authorization header per push service origin: signing it per message cost more than the encryption. */
  private readonly vapid = new Map<string, { baslik: string; bitis: number }>();
  readonly havuz = new SifrelemeHavuzu();
  /** Set on shutdown: back-offs stop and the outbox keeps what is left. */
  durdu = false;

  private readonly deneme: YenidenDeneme;

  constructor(
    private readonly ayarlar: Pick<Ayarlar, 'vapidAnahtari' | 'vapidGenel' | 'vapidOzel' | 'vapidKonu' | 'webpushYerel'>,
    deneme: Partial<YenidenDeneme> = {},
  ) {
    this.deneme = { ...DENEME, ...deneme };
  }

  get yerel(): boolean {
    return this.ayarlar.webpushYerel;
  }

  anahtarlar(): Promise<VapidAnahtarlari> {
    this.anahtar ??= vapidHazirla(this.ayarlar).catch((e: unknown) => {
      this.anahtar = null;
      throw e;
    });
    return this.anahtar;
  }

  /** The VAPID Authorization header for a push service origin (RFC 8292), signed again every hour. */
  vapidBasligi(kitle: string, k: VapidAnahtarlari, simdi = Date.now()): string {
    const eski = this.vapid.get(kitle);
    if (eski && eski.bitis > simdi) return eski.baslik;
    if (this.vapid.size >= EN_FAZLA_VAPID) this.vapid.clear();
    const h = webpush.getVapidHeaders(
      kitle,
      this.ayarlar.vapidKonu,
      k.publicKey,
      k.privateKey,
      'aes128gcm',
      Math.floor(simdi / 1000) + VAPID_GECERLILIK_SN,
    );
    const baslik = String(h.Authorization);
    this.vapid.set(kitle, { baslik, bitis: simdi + VAPID_OMRU_MS });
    return baslik;
  }

  /** One POST of an encrypted body to the checked address of the endpoint. */
  private async postala(a: WebAbonelik, mesaj: BildirimMesaji, oz: GonderimOzellikleri): Promise<Cevap> {
    const k = await this.anahtarlar();
    const url = new URL(a.endpoint);
    const ayrinti = await this.havuz.sifrele(a, icerik(mesaj, oz), {
      headers: { Authorization: this.vapidBasligi(`${url.protocol}//${url.host}`, k) },
      TTL: oz.ttlSn,
      urgency: oz.yuksek ? 'high' : 'normal',
      topic: konu(oz.etiket),
    });
    const hedef = await adresCoz(url, this.yerel);
    const sabit: LookupFunction = (_ad, secenek, cb) => {
      if ((secenek as { all?: boolean }).all) cb(null, [hedef]);
      else cb(null, hedef.address, hedef.family);
    };
    const istek = url.protocol === 'https:' ? httpsIstek : httpIstek;
    return new Promise<Cevap>((coz, reddet) => {
      const r = istek(
        url,
        {
          method: 'POST',
          headers: ayrinti.basliklar,
          lookup: sabit,
          timeout: ISTEK_SURESI_MS,
        },
        (res: IncomingMessage) => {
          res.resume();
          res.on('end', () => coz({ durum: res.statusCode ?? 0, retryAfter: [res.headers['retry-after']].flat()[0] ?? null }));
          res.on('error', reddet);
        },
      );
      r.on('timeout', () => r.destroy(new Error('push service timed out')));
      r.on('error', reddet);
      r.end(ayrinti.govde ?? undefined);
    });
  }

  /** Sends one message to one subscription; 'olu' for an expired one or one that points where it may not. */
  async gonder(token: string, mesaj: BildirimMesaji, oz: GonderimOzellikleri = gonderimOzellikleri(mesaj)): Promise<GonderimSonucu> {
    const a = abonelikOku(token, this.yerel);
    if (!a) return 'olu';
    let c: Cevap;
    try {
      c = await yenidenDeneyerek(
        () => this.postala(a, mesaj, oz),
        (c) => (c.durum === 429 || c.durum >= 500 ? { tekrar: true, retryAfter: c.retryAfter } : { tekrar: false }),
        this.deneme,
        () => this.durdu,
        (e) => !(e instanceof AdresReddi || e instanceof WebPushHatasi),
      );
    } catch (e) {
      if (e instanceof AdresReddi) return 'olu';
      throw e;
    }
    if (c.durum >= 200 && c.durum < 300) return 'tamam';
    // RFC 8030: the subscription is gone.
    if (c.durum === 404 || c.durum === 410) return 'olu';
    return 'hata';
  }
}
