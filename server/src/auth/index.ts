import type { FastifyBaseLogger } from 'fastify';
import type { Ayarlar } from '../settings.js';
import type { Depo } from '../store/types.js';
import { kimlikServisi, type KimlikServisi } from './hesaplar.js';
import { postaciKur } from './posta.js';
import { sifirlamaPostasi } from './sayfa.js';
import { tokenImzaciKur, type TokenImzaci } from './token.js';

/** Accounts of one server: the account service, the ID token signer and the reset mails. */
export interface Hesaplar {
  servis: KimlikServisi;
  imzaci: TokenImzaci;
  /** Sends a reset link off the request path; a mail fault is logged, never answered. */
  sifirlamaPostala(eposta: string, kod: string): void;
  /** Waits for the mails on their way and closes the mail transport. */
  kapat(): Promise<void>;
}

export async function hesaplariKur(ayarlar: Ayarlar, depo: Depo, log: FastifyBaseLogger): Promise<Hesaplar> {
  const imzaci = await tokenImzaciKur(ayarlar.jwtAnahtari, ayarlar.tokenSuresi);
  const servis = kimlikServisi(depo, ayarlar.girisSiniri);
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

  return {
    servis,
    imzaci,
    sifirlamaPostala,
    async kapat() {
      await Promise.allSettled([...bekleyen]);
      postaci.kapat();
    },
  };
}
