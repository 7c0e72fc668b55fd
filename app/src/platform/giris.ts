// Sign-in against the server's account API (/auth). The session (uid, e-mail, refresh
// token) rests in the device preferences so a reload keeps the person signed in; the ID
// token lives in memory only.
import { OturumHatasi, type Abonelik, type Kullanici, type GirisSaglayici, type Tercihler } from './turler';

export const OTURUM_ANAHTARI = 'oturum';

interface KayitliOturum {
  uid: string;
  eposta: string;
  yenilemeToken: string;
}

interface TokenCevabi {
  uid: string;
  idToken: string;
  yenilemeToken: string;
  gecerlilik: number;
}

export interface GirisSecenekleri {
  /** Server origin, e.g. "https://tandro.example". */
  sunucu: string;
  tercihler: Tercihler;
  fetch?: typeof fetch;
  /** ms per request */
  zamanAsimi?: number;
  simdi?: () => number;
}

// A token this close to its end is refreshed before use.
const ERKEN_YENILE_MS = 60_000;

function kayitliMi(v: unknown): v is KayitliOturum {
  const o = v as Partial<KayitliOturum> | null;
  return (
    !!o &&
    typeof o === 'object' &&
    typeof o.uid === 'string' &&
    o.uid !== '' &&
    typeof o.eposta === 'string' &&
    typeof o.yenilemeToken === 'string' &&
    o.yenilemeToken !== ''
  );
}

function tokenCevabiMi(v: unknown): v is TokenCevabi {
  const o = v as Partial<TokenCevabi> | null;
  return (
    !!o &&
    typeof o === 'object' &&
    typeof o.uid === 'string' &&
    typeof o.idToken === 'string' &&
    typeof o.yenilemeToken === 'string' &&
    typeof o.gecerlilik === 'number' &&
    o.gecerlilik > 0
  );
}

class IstekHatasi extends OturumHatasi {
  constructor(
    kod: string,
    readonly durum: number,
  ) {
    super(kod);
  }
}

/** The sign-in client: accounts, the stored session and the ID token it hands to every call. */
export class GirisIstemcisi implements GirisSaglayici {
  #hazir = false;
  private kullanici: Kullanici | null = null;
  private yenileme: string | null = null;
  private token: { deger: string; bitis: number } | null = null;
  private surenYenileme: Promise<string | null> | null = null;
  private zamanlayici: ReturnType<typeof setTimeout> | null = null;
  // Bumped on every sign-in and sign-out, so a late answer for an old session is dropped.
  private nesil = 0;
  // Whether the preferences hold this session; without storage an empty read proves nothing.
  private saklandi = false;
  private readonly dinleyiciler = new Set<(k: Kullanici | null) => void>();
  private readonly tokenDinleyicileri = new Set<(t: string) => void>();
  private readonly fetch: typeof fetch;
  private readonly zamanAsimi: number;
  private readonly simdi: () => number;
  /** Resolves once the stored session has been read. */
  readonly hazirlik: Promise<void>;

  constructor(private readonly s: GirisSecenekleri) {
    this.fetch = s.fetch ?? ((...a) => globalThis.fetch(...a));
    this.zamanAsimi = s.zamanAsimi ?? 20_000;
    this.simdi = s.simdi ?? Date.now;
    this.hazirlik = this.geriYukle();
  }

  hazir(): boolean {
    return this.#hazir;
  }

  mevcutKullanici(): Kullanici | null {
    return this.kullanici ? { ...this.kullanici } : null;
  }

  oturumDinle(cb: (k: Kullanici | null) => void): Abonelik {
    this.dinleyiciler.add(cb);
    if (this.#hazir) {
      queueMicrotask(() => {
        if (this.dinleyiciler.has(cb)) cb(this.mevcutKullanici());
      });
    }
    return () => void this.dinleyiciler.delete(cb);
  }

  tokenDinle(cb: (t: string) => void): Abonelik {
    this.tokenDinleyicileri.add(cb);
    return () => void this.tokenDinleyicileri.delete(cb);
  }

  async idToken(zorla = false): Promise<string | null> {
    await this.hazirlik;
    if (!this.kullanici) return null;
    const eldeki = this.token;
    if (!zorla && eldeki && eldeki.bitis - this.simdi() > ERKEN_YENILE_MS) return eldeki.deger;
    // One refresh at a time: refresh tokens rotate, a second use would be refused.
    this.surenYenileme ??= this.yenile().finally(() => {
      this.surenYenileme = null;
    });
    try {
      return await this.surenYenileme;
    } catch (e) {
      // Offline a little before the end: the token in hand still works until then.
      if (!zorla && eldeki && this.token === eldeki && eldeki.bitis > this.simdi()) return eldeki.deger;
      throw e;
    }
  }

  async girisYap(eposta: string, sifre: string): Promise<Kullanici> {
    return this.oturumAc('/auth/giris', eposta, sifre);
  }

  async kayitOl(eposta: string, sifre: string): Promise<Kullanici> {
    return this.oturumAc('/auth/kayit', eposta, sifre);
  }

  async sifreSifirla(eposta: string): Promise<void> {
    await this.istek('/auth/sifre-sifirla', { eposta: eposta.trim() });
  }

  async cikisYap(): Promise<void> {
    await this.hazirlik;
    const yt = this.yenileme;
    await this.oturumuBirak();
    // The server forgets the refresh token; without a connection it simply runs out.
    if (yt) this.istek('/auth/cikis', { yenilemeToken: yt }).catch(() => undefined);
  }

  /** Stops the refresh timer (tests). */
  kapat(): void {
    if (this.zamanlayici) clearTimeout(this.zamanlayici);
    this.zamanlayici = null;
    this.dinleyiciler.clear();
    this.tokenDinleyicileri.clear();
  }

  private async geriYukle(): Promise<void> {
    try {
      const k = await this.s.tercihler.oku(OTURUM_ANAHTARI);
      if (kayitliMi(k)) {
        this.kullanici = { uid: k.uid, eposta: k.eposta };
        this.yenileme = k.yenilemeToken;
        this.saklandi = true;
      }
    } catch {
      // Unreadable preferences: start signed out.
    }
    this.#hazir = true;
    this.yayinla();
  }

  private async oturumAc(yol: string, eposta: string, sifre: string): Promise<Kullanici> {
    await this.hazirlik;
    const e = eposta.trim();
    const cevap = await this.istek(yol, { eposta: e, sifre });
    if (!tokenCevabiMi(cevap)) throw new OturumHatasi('internal-error');
    const kayitliEposta =
      typeof (cevap as { eposta?: unknown }).eposta === 'string' ? (cevap as unknown as { eposta: string }).eposta : e.toLowerCase();
    this.nesil++;
    this.kullanici = { uid: cevap.uid, eposta: kayitliEposta };
    await this.tokenAl(cevap);
    this.yayinla();
    return { ...this.kullanici };
  }

  private async yenile(): Promise<string | null> {
    const nesil = this.nesil;
    const uid = this.kullanici?.uid;
    // Another tab of the same app may have rotated the refresh token (or signed out) since.
    try {
      const k = await this.s.tercihler.oku(OTURUM_ANAHTARI);
      if (nesil !== this.nesil) return this.token?.deger ?? null;
      if (kayitliMi(k) && k.uid === uid) this.yenileme = k.yenilemeToken;
      else if (k === null && this.saklandi) {
        await this.oturumuBirak();
        return null;
      }
    } catch {
      // Keep the refresh token in memory.
    }
    if (!this.yenileme) return null;
    let cevap: unknown;
    try {
      cevap = await this.istek('/auth/yenile', { yenilemeToken: this.yenileme });
    } catch (e) {
      // A refused refresh token (revoked, password changed, expired) ends the session;
      // no connection or a busy server keeps it for the next try.
      if (e instanceof IstekHatasi && e.durum >= 400 && e.durum < 500 && e.durum !== 429 && nesil === this.nesil) {
        await this.oturumuBirak();
      }
      throw e;
    }
    // Signed out or in as someone else meanwhile: that session's token stands.
    if (nesil !== this.nesil) return this.token?.deger ?? null;
    if (!tokenCevabiMi(cevap)) throw new OturumHatasi('internal-error');
    await this.tokenAl(cevap);
    return cevap.idToken;
  }

  private async tokenAl(c: TokenCevabi): Promise<void> {
    const simdi = this.simdi();
    this.yenileme = c.yenilemeToken;
    this.token = { deger: c.idToken, bitis: simdi + c.gecerlilik * 1000 };
    try {
      if (this.kullanici) {
        await this.s.tercihler.yaz(OTURUM_ANAHTARI, { ...this.kullanici, yenilemeToken: c.yenilemeToken });
        this.saklandi = true;
      }
    } catch {
      // Without preferences the session lasts until the page is closed.
      this.saklandi = false;
    }
    this.zamanla(c.gecerlilik * 1000);
    for (const cb of [...this.tokenDinleyicileri]) cb(c.idToken);
  }

  // An open live socket needs a valid token before the old one runs out.
  private zamanla(omur: number): void {
    if (this.zamanlayici) clearTimeout(this.zamanlayici);
    const bekle = Math.max(1_000, omur - Math.min(5 * 60_000, omur * 0.2));
    this.zamanlayici = setTimeout(() => {
      this.zamanlayici = null;
      if (!this.kullanici || this.tokenDinleyicileri.size === 0) return;
      this.idToken(true).catch(() => {
        if (this.kullanici) this.zamanla(Math.max(omur * 0.1, 30_000));
      });
    }, bekle);
  }

  private async oturumuBirak(): Promise<void> {
    this.nesil++;
    const vardi = this.kullanici !== null;
    this.kullanici = null;
    this.yenileme = null;
    this.token = null;
    this.saklandi = false;
    if (this.zamanlayici) clearTimeout(this.zamanlayici);
    this.zamanlayici = null;
    try {
      await this.s.tercihler.sil(OTURUM_ANAHTARI);
    } catch {
      // Nothing more to do; the stored refresh token is dead on the server anyway.
    }
    if (vardi) this.yayinla();
  }

  private yayinla(): void {
    const k = this.mevcutKullanici();
    for (const cb of [...this.dinleyiciler]) cb(k);
  }

  private async istek(yol: string, govde: unknown): Promise<unknown> {
    let cevap: Response;
    let metin: string;
    try {
      cevap = await this.fetch(this.s.sunucu + yol, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(govde),
        signal: AbortSignal.timeout(this.zamanAsimi),
      });
      metin = await cevap.text();
    } catch {
      throw new OturumHatasi('network-request-failed');
    }
    let veri: unknown;
    try {
      veri = JSON.parse(metin);
    } catch {
      veri = null;
    }
    if (!cevap.ok) {
      const kod = (veri as { kod?: unknown } | null)?.kod;
      throw new IstekHatasi(typeof kod === 'string' && kod !== '' ? kod : 'internal-error', cevap.status);
    }
    return veri;
  }
}
