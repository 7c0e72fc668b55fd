import { HESAPLAR, OTURUM_KIMLIKLERI, oturumKimligiId, type Belge } from '@tandrogo/common';
import type { FastifyBaseLogger } from 'fastify';
import { KimlikHatasi, type Kimlik } from '../temel/kimlik.js';
import type { Ayarlar } from '../settings.js';
import type { Depo } from '../store/types.js';
import { KayitOnbellegi } from '../store/onbellek.js';
import { hesapKaydi, kimlikServisi, oturumKimlikleriniDoldur, oturumSuruyor, type HesapKaydi, type KimlikServisi } from './hesaplar.js';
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
  // Before the first call: a session kept from before must be found by its sid.
  const doldurulan = await oturumKimlikleriniDoldur(depo);
  if (doldurulan !== null) log.info({ oturum: doldurulan }, 'sessions given their lookup by sid');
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
  const hesapKayitlari = hesapOnbellegi(depo);
  const oturumKayitlari = new KayitOnbellegi<Belge>(depo, OTURUM_KIMLIKLERI, (b) => b);

  // Every verified call checks that its session exists (its lookup by sid) and that the account
  // record has not ended it; both are kept from the last call (reading the record was a tenth of
  // a position upload) and dropped with every change the feed tells of, so ending a session, on
  // this instance or another, still takes effect on the next call. A missing lookup is never
  // kept: every call of a made-up sid reads again.
  async function dogrula(token: string): Promise<Kimlik> {
    const { uid, sid, srm } = await imzaci.coz(token);
    const id = oturumKimligiId(sid, uid);
    // The kept copies without awaiting (the check of every call); a miss reads the store.
    const hesap = hesapKayitlari.tutulan(uid) ?? (await hesapKayitlari.oku(uid));
    const oturum = oturumKayitlari.tutulan(id) ?? (await oturumKayitlari.oku(id));
    if (!oturumSuruyor(hesap, { sid, srm }, oturum !== null)) throw new KimlikHatasi('invalid-token');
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
      oturumKayitlari.kapat();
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

/**
 * The account records (password version, ended sessions) of recent callers, exactly as the
 * store holds them (see KayitOnbellegi); a missing account is never kept: one made by another
 * process must count at once.
 */
export function hesapOnbellegi(depo: Depo): KayitOnbellegi<HesapKaydi> {
  return new KayitOnbellegi(depo, HESAPLAR, hesapKaydi);
}
