import { readFile } from 'node:fs/promises';
import { Agent as HttpAjani, request as httpIstek } from 'node:http';
import { Agent as HttpsAjani, request as httpsIstek } from 'node:https';
import { SignJWT, importPKCS8 } from 'jose';
import { gonderimOzellikleri, type BildirimMesaji, type GonderimOzellikleri } from './mesaj.js';
import { DENEME, yenidenDeneyerek, type YenidenDeneme } from './bekleme.js';

// Push through FCM's HTTP v1 API, authorised by a service account (OAuth2 JWT bearer grant).
// Requests go through node:http on kept-alive connections: fetch cost several times more of
// the main thread per message, and a job is announced to thousands of devices at once.

const KAPSAM = 'https://www.googleapis.com/auth/firebase.messaging';
const ISTEK_SURESI_MS = 10_000;

interface Hesap {
  projeId: string;
  eposta: string;
  anahtar: string;
  tokenAdresi: string;
}

export type GonderimSonucu = 'tamam' | 'olu' | 'hata';

/** An answer of FCM or its token endpoint, read whole (they are small). */
interface Cevap {
  status: number;
  ok: boolean;
  retryAfter: string | null;
  metin: string;
}

/** More than any answer of FCM holds; the rest of a longer one is not kept. */
const EN_UZUN_CEVAP = 64 * 1024;

function jsonMu(metin: string): unknown {
  try {
    return JSON.parse(metin);
  } catch {
    return null;
  }
}

export class FcmHatasi extends Error {}

function yenidenDenenir(durum: number): boolean {
  return durum === 429 || durum >= 500;
}

/** FCM's verdict that a token will never work again: unregistered, or malformed. */
export function tokenOluMu(durum: number, govde: unknown): boolean {
  const hata = (govde as { error?: { status?: string; message?: string; details?: unknown } } | null)?.error;
  const detaylar = Array.isArray(hata?.details) ? (hata.details as Array<Record<string, unknown>>) : [];
  const kodlar = detaylar.map((d) => d.errorCode).filter((k): k is string => typeof k === 'string');
  if (durum === 404 || kodlar.includes('UNREGISTERED')) return true;
  if (durum !== 400 || hata?.status !== 'INVALID_ARGUMENT') return false;
  // A 400 may also mean our own payload is wrong; only a fault on the token kills the token.
  const tokenAlani = detaylar.some(
    (d) => Array.isArray(d.fieldViolations) && (d.fieldViolations as Array<{ field?: unknown }>).some((v) => v.field === 'message.token'),
  );
  return tokenAlani || /registration token/i.test(hata.message ?? '');
}

/**
 * The HTTP v1 message: lifetime, priority and collapse key on every one; a message to show
 * also names its channel and its tag, a data-only one (a withdrawn offer) carries nothing to show.
 */
export function fcmMesaji(token: string, mesaj: BildirimMesaji, oz: GonderimOzellikleri): Record<string, unknown> {
  return {
    token,
    ...(oz.sessiz ? {} : { notification: { title: mesaj.baslik, body: mesaj.govde } }),
    data: { ...mesaj.veri, etiket: oz.etiket },
    android: {
      priority: oz.yuksek ? 'high' : 'normal',
      ttl: `${oz.ttlSn}s`,
      collapse_key: oz.etiket,
      ...(oz.sessiz ? {} : { notification: { channel_id: oz.kanal, tag: oz.etiket } }),
    },
  };
}

export class FcmIstemcisi {
  private hesap: Promise<Hesap> | null = null;
  private erisim: { token: string; bitis: number } | null = null;
  private erisimYolda: Promise<string> | null = null;
  /** Set on shutdown: back-offs stop and the outbox keeps what is left. */
  durdu = false;
  private readonly ajanlar = {
    http: new HttpAjani({ keepAlive: true, maxSockets: 256 }),
    https: new HttpsAjani({ keepAlive: true, maxSockets: 256 }),
  };

  private readonly deneme: YenidenDeneme;

  constructor(
    private readonly hesapDosyasi: string,
    private readonly adres: string,
    deneme: Partial<YenidenDeneme> = {},
  ) {
    this.deneme = { ...DENEME, ...deneme };
  }

  /** Closes the kept connections (shutdown). */
  kapat(): void {
    this.ajanlar.http.destroy();
    this.ajanlar.https.destroy();
  }

  private postala(adres: string, basliklar: Record<string, string>, govde: string): Promise<Cevap> {
    const url = new URL(adres);
    const guvenli = url.protocol === 'https:';
    return new Promise<Cevap>((coz, reddet) => {
      const r = (guvenli ? httpsIstek : httpIstek)(
        url,
        {
          method: 'POST',
          agent: guvenli ? this.ajanlar.https : this.ajanlar.http,
          headers: { ...basliklar, 'content-length': Buffer.byteLength(govde) },
          timeout: ISTEK_SURESI_MS,
        },
        (res) => {
          const parcalar: Buffer[] = [];
          let boy = 0;
          res.on('data', (p: Buffer) => {
            if (boy < EN_UZUN_CEVAP) parcalar.push(p);
            boy += p.length;
          });
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            coz({
              status,
              ok: status >= 200 && status < 300,
              retryAfter: [res.headers['retry-after']].flat()[0] ?? null,
              metin: Buffer.concat(parcalar).toString('utf8'),
            });
          });
          res.on('error', reddet);
        },
      );
      r.on('timeout', () => r.destroy(new Error('FCM request timed out')));
      r.on('error', reddet);
      r.end(govde);
    });
  }

  private hesapOku(): Promise<Hesap> {
    this.hesap ??= readFile(this.hesapDosyasi, 'utf8')
      .then((metin) => {
        let j: Record<string, unknown>;
        try {
          j = JSON.parse(metin) as Record<string, unknown>;
        } catch {
          // The parser's message quotes the text, and the text holds the private key.
          throw new FcmHatasi('FCM service account file is not valid JSON');
        }
        const { project_id: projeId, client_email: eposta, private_key: anahtar } = j;
        const tokenAdresi = j.token_uri ?? 'https://oauth2.googleapis.com/token';
        if (typeof projeId !== 'string' || typeof eposta !== 'string' || typeof anahtar !== 'string' || typeof tokenAdresi !== 'string') {
          throw new FcmHatasi('FCM service account file lacks project_id, client_email or private_key');
        }
        return { projeId, eposta, anahtar, tokenAdresi };
      })
      .catch((e: unknown) => {
        this.hesap = null;
        throw e instanceof FcmHatasi
          ? e
          : new FcmHatasi(`FCM service account file cannot be read (${(e as NodeJS.ErrnoException).code ?? 'error'})`);
      });
    return this.hesap;
  }

  private erisimTokeni(): Promise<string> {
    if (this.erisim && this.erisim.bitis > Date.now()) return Promise.resolve(this.erisim.token);
    // Parallel sends share one token request.
    this.erisimYolda ??= this.erisimAl().finally(() => {
      this.erisimYolda = null;
    });
    return this.erisimYolda;
  }

  private async erisimAl(): Promise<string> {
    const h = await this.hesapOku();
    const simdi = Math.floor(Date.now() / 1000);
    const iddia = await new SignJWT({ scope: KAPSAM })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(h.eposta)
      .setAudience(h.tokenAdresi)
      .setIssuedAt(simdi)
      .setExpirationTime(simdi + 3600)
      .sign(
        await importPKCS8(h.anahtar, 'RS256').catch(() => {
          throw new FcmHatasi('FCM service account private_key is not a usable RS256 key');
        }),
      );
    const form = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: iddia }).toString();
    const cevap = await this.dene(() => this.postala(h.tokenAdresi, { 'content-type': 'application/x-www-form-urlencoded' }, form));
    const j = jsonMu(cevap.metin) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!cevap.ok || typeof j?.access_token !== 'string') {
      throw new FcmHatasi(`FCM access token refused (HTTP ${cevap.status})`);
    }
    const omur = typeof j.expires_in === 'number' ? j.expires_in : 3600;
    this.erisim = { token: j.access_token, bitis: Date.now() + Math.max(omur - 60, 30) * 1000 };
    return j.access_token;
  }

  /** Runs a request again on 429/5xx/network failure with growing waits; the last answer or error wins. */
  private dene(istek: () => Promise<Cevap>): Promise<Cevap> {
    return yenidenDeneyerek(
      istek,
      (c) => (yenidenDenenir(c.status) ? { tekrar: true, retryAfter: c.retryAfter } : { tekrar: false }),
      this.deneme,
      () => this.durdu,
    );
  }

  /** Sends one message to one device. Throws only when FCM cannot be reached or refuses us. */
  async gonder(token: string, mesaj: BildirimMesaji, oz: GonderimOzellikleri = gonderimOzellikleri(mesaj)): Promise<GonderimSonucu> {
    const h = await this.hesapOku();
    const adres = `${this.adres}/v1/projects/${encodeURIComponent(h.projeId)}/messages:send`;
    const govde = JSON.stringify({ message: fcmMesaji(token, mesaj, oz) });
    let yenilendi = false;
    for (;;) {
      const erisim = await this.erisimTokeni();
      const cevap = await this.dene(() =>
        this.postala(adres, { authorization: `Bearer ${erisim}`, 'content-type': 'application/json' }, govde),
      );
      if (cevap.ok) return 'tamam';
      // An access token revoked or expired early: fetch a new one once.
      if (cevap.status === 401 && !yenilendi) {
        yenilendi = true;
        this.erisim = null;
        continue;
      }
      return tokenOluMu(cevap.status, jsonMu(cevap.metin)) ? 'olu' : 'hata';
    }
  }
}
