import type { FastifyBaseLogger } from 'fastify';
import { KimlikHatasi, type Kimlik } from '../baglam.js';
import type { Ayarlar } from '../settings.js';
import type { Depo } from '../store/types.js';
import { HESAPLAR, hesapKaydi, kimlikServisi, oturumSuruyor, type HesapKaydi, type KimlikServisi } from './hesaplar.js';
import { postaciKur } from './posta.js';
import { sifirlamaPostasi } from './sayfa.js';
import { tokenImzaciKur, type TokenImzaci } from './token.js';

/** Accounts of one server: the account service, the ID token signer and the reset mails. */
export interface Hesaplar {
  servis: KimlikServisi;
  imzaci: TokenImzaci;
  /** Verifies an ID token: signature and lifetime, and that its session still stands. */
  dogrula(token: string): Promise<Kimlik>;
  /**
   * Calls `dinleyici` with the uid whenever a person's sessions may have ended (sign-out,
   * new password, a reused refresh token), on this instance and, through the change feed,
   * on every other; returns the unsubscribe.
   */
  oturumlarDegisince(dinleyici: (uid: string) => void): () => void;
  /** Sends a reset link off the request path; a mail fault is logged, never answered. */
  sifirlamaPostala(eposta: string, kod: string): void;
  /** Waits for the mails on their way and closes the mail transport. */
  kapat(): Promise<void>;
}

export async function hesaplariKur(ayarlar: Ayarlar, depo: Depo, log: FastifyBaseLogger): Promise<Hesaplar> {
  const imzaci = await tokenImzaciKur(ayarlar.jwtAnahtari, ayarlar.tokenSuresi);
  const servis = kimlikServisi(depo, {
    girisSiniri: ayarlar.girisSiniri,
    sifirlamaSiniri: ayarlar.sifirlamaSiniri,
    yenilemeOmruMs: ayarlar.yenilemeGun * 24 * 60 * 60 * 1000,
    // Clocks of several instances may differ a little.
    tokenOmruMs: (ayarlar.tokenSuresi + 60) * 1000,
    yenilemeAnahtari: imzaci.yenilemeAnahtari,
  });
  const postaci = postaciKur(ayarlar);

  // Reset mails go out after the answer, so neither its timing nor a mail fault tells
  // whether the address has an account.
  const bekleyen = new Set<Promise<void>>();
  function sifirlamaPostala(eposta: string, kod: string): void {
    const baglanti = `${ayarlar.adres}/auth/sifre-yenile?kod=${encodeURIComponent(kod)}`;
    const is = (async () => {
      try {
        const nereye = await postaci.gonder({ kime: eposta, ...sifirlamaPostasi(eposta, baglanti) });
        log.info(`şifre sıfırlama postası: ${nereye}`);
      } catch (e) {
        log.error({ hata: e instanceof Error ? e.message : String(e) }, 'şifre sıfırlama postası gönderilemedi');
      }
    })();
    bekleyen.add(is);
    void is.finally(() => bekleyen.delete(is));
  }

  // Listens before any other listener of the feed (the sockets' closing among them).
  const hesapKayitlari = new HesapOnbellegi(depo);

  // Every verified call checks its session against the account record; the record is kept
  // from the last call (reading it was a tenth of a position upload) and dropped with every
  // change of it the feed tells of, so ending a session still takes effect on the next call.
  async function dogrula(token: string): Promise<Kimlik> {
    const { uid, sid, srm } = await imzaci.coz(token);
    if (!oturumSuruyor(await hesapKayitlari.oku(uid), { sid, srm })) throw new KimlikHatasi('invalid-token');
    return { uid };
  }

  function oturumlarDegisince(dinleyici: (uid: string) => void): () => void {
    return hesapDegisince(depo, dinleyici);
  }

  return {
    servis,
    imzaci,
    dogrula,
    oturumlarDegisince,
    sifirlamaPostala,
    async kapat() {
      hesapKayitlari.kapat();
      await imzaci.kapat();
      await Promise.allSettled([...bekleyen]);
      postaci.kapat();
    },
  };
}

const HESAP_ONEKI = `${HESAPLAR}/`;

/** Calls dinleyici with the uid of every account record a commit changed. */
function hesapDegisince(depo: Depo, dinleyici: (uid: string) => void): () => void {
  return depo.degisince((degisimler) => {
    for (const d of degisimler) if (d.yol.startsWith(HESAP_ONEKI)) dinleyici(d.yol.slice(HESAP_ONEKI.length));
  });
}

/** Account records kept; past this the longest kept make room. */
const HESAP_SINIRI = 100_000;

/**
 * The account records (password version, ended sessions) of recent callers, exactly as the
 * store holds them: a record is dropped when the change feed tells of its change, all of them
 * when the feed may have missed one (tazelik moved, kacirilinca), and none is kept while the
 * feed cannot be trusted. A read that a change overtook is not kept either. Missing accounts
 * are never kept: an account made by another process must count at once.
 */
export class HesapOnbellegi {
  private readonly kayitlar = new Map<string, HesapKaydi>();
  /** Moves with every drop: a read begun before one may return what the change replaced. */
  private nesil = 0;
  private tazelik: number;
  private readonly birak: Array<() => void>;

  constructor(private readonly depo: Depo) {
    this.tazelik = depo.tazelik();
    this.birak = [
      hesapDegisince(depo, (uid) => this.dusur(uid)),
      depo.kacirilinca(() => this.dusur()),
    ];
  }

  kapat(): void {
    for (const b of this.birak) b();
    this.dusur();
  }

  async oku(uid: string): Promise<HesapKaydi | null> {
    const tazelik = this.depo.tazelik();
    if (tazelik !== this.tazelik) {
      this.tazelik = tazelik;
      this.dusur();
    }
    const kayitli = this.kayitlar.get(uid);
    if (kayitli) return kayitli;
    const nesil = this.nesil;
    const hesap = hesapKaydi(await this.depo.oku(`${HESAPLAR}/${uid}`));
    if (hesap && tazelik >= 0 && nesil === this.nesil && this.depo.tazelik() === tazelik) {
      if (this.kayitlar.size >= HESAP_SINIRI) this.kayitlar.delete(this.kayitlar.keys().next().value as string);
      this.kayitlar.set(uid, hesap);
    }
    return hesap;
  }

  /** Drops one account's record, or (no uid) every one. */
  dusur(uid?: string): void {
    this.nesil++;
    if (uid === undefined) this.kayitlar.clear();
    else this.kayitlar.delete(uid);
  }
}
