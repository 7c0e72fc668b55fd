import { haritaOku, type IslemAdi, type IslemYukleri } from '@tandrogo/common';

// The simulator speaks to the server as the app does: /auth for the session, /api for every action.

const SURE_MS = 20_000;

/** A refusal or failure of a call: the HTTP status and the server's text. */
export class ApiRet extends Error {
  constructor(
    readonly durum: number,
    mesaj: string,
  ) {
    super(mesaj);
  }
}

/**
 * gecerlilik is the ID token's lifetime in seconds, while alindi is in milliseconds.
 */
interface GirisSonucu {
  uid: string;
  idToken: string;
  yenilemeToken: string;
  gecerlilik: number;
}

/**
 * Resolves for error statuses too, so callers must check durum. It rejects only when no answer
 * arrives, for example when the 20-second limit aborts the request.
 */
async function postala(adres: string, govde: unknown, token?: string): Promise<{ durum: number; govde: Record<string, unknown> }> {
  const cevap = await fetch(adres, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(govde),
    signal: AbortSignal.timeout(SURE_MS),
  });
  // A body that isn't JSON counts as empty, which leaves the status to decide the outcome.
  const j = (await cevap.json().catch(() => ({}))) as unknown;
  return { durum: cevap.status, govde: haritaOku(j) };
}

export class ApiIstemcisi {
  /** Benchmarks watch every call: operation, milliseconds, HTTP status. */
  static olcum: ((islem: string, ms: number, durum: number) => void) | null = null;
  /**
   * When the current token was received, by the local clock. With a lifetime of 3600 s, idToken
   * renews once 3540 s have passed.
   */
  private alindi = Date.now();

  private constructor(
    readonly adres: string,
    readonly eposta: string,
    private sonGiris: GirisSonucu,
  ) {}

  get uid(): string {
    return this.sonGiris.uid;
  }

  /** The current ID token (for the live socket). */
  async idToken(): Promise<string> {
    // Renewed a minute before it runs out, as the app's auth layer does.
    if (Date.now() - this.alindi > (this.sonGiris.gecerlilik - 60) * 1000) await this.yenile();
    return this.sonGiris.idToken;
  }

  private static async girisAc(adres: string, yol: 'kayit' | 'giris', eposta: string, sifre: string): Promise<ApiIstemcisi> {
    const { durum, govde } = await postala(`${adres}/auth/${yol}`, { eposta, sifre });
    if (durum !== 200 || typeof govde.idToken !== 'string' || typeof govde.uid !== 'string' || typeof govde.yenilemeToken !== 'string') {
      throw new ApiRet(durum, `${yol === 'kayit' ? 'sign-up' : 'sign-in'} of ${eposta} failed: ${String(govde.kod ?? durum)}`);
    }
    return new ApiIstemcisi(adres, eposta, {
      uid: govde.uid,
      idToken: govde.idToken,
      yenilemeToken: govde.yenilemeToken,
      gecerlilik: typeof govde.gecerlilik === 'number' ? govde.gecerlilik : 3600,
    });
  }

  static kayit(adres: string, eposta: string, sifre: string): Promise<ApiIstemcisi> {
    return ApiIstemcisi.girisAc(adres, 'kayit', eposta, sifre);
  }

  static giris(adres: string, eposta: string, sifre: string): Promise<ApiIstemcisi> {
    return ApiIstemcisi.girisAc(adres, 'giris', eposta, sifre);
  }

  private async yenile(): Promise<void> {
    const { durum, govde } = await postala(`${this.adres}/auth/yenile`, { yenilemeToken: this.sonGiris.yenilemeToken });
    if (durum !== 200 || typeof govde.idToken !== 'string' || typeof govde.yenilemeToken !== 'string') {
      throw new ApiRet(durum, `session refresh of ${this.eposta} failed: ${String(govde.kod ?? durum)}`);
    }
    this.sonGiris = {
      ...this.sonGiris,
      idToken: govde.idToken,
      yenilemeToken: govde.yenilemeToken,
      gecerlilik: typeof govde.gecerlilik === 'number' ? govde.gecerlilik : this.sonGiris.gecerlilik,
    };
    this.alindi = Date.now();
  }

  /** One dispatch operation; its "sonuc", or ApiRet with the server's text. */
  async cagir<K extends IslemAdi>(islem: K, veri: IslemYukleri[K]): Promise<Record<string, unknown>> {
    const bas = performance.now();
    let { durum, govde } = await postala(`${this.adres}/api/${islem}`, { data: veri }, await this.idToken());
    // The server may reject a token that still looks fresh by the local clock. One renewal and one
    // repeat follow; a second 401 ends as ApiRet below.
    if (durum === 401) {
      await this.yenile();
      ({ durum, govde } = await postala(`${this.adres}/api/${islem}`, { data: veri }, this.sonGiris.idToken));
    }
    // Reported before the status check, so refused calls are measured too. The time includes any
    // renewal and repeat, and the status is that of the last attempt.
    ApiIstemcisi.olcum?.(islem, performance.now() - bas, durum);
    if (durum < 200 || durum > 299) {
      throw new ApiRet(durum, typeof govde.hata === 'string' ? govde.hata : `İşlem tamamlanamadı (${durum}).`);
    }
    const sonuc = govde.sonuc;
    return haritaOku(sonuc);
  }
}
