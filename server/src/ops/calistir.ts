import { haritaMi, kullaniciYolu } from '@tandrogo/common';
import type { Baglam } from '../baglam.js';
import { IslemHatasi, METIN } from '../temel/hata.js';
import { KimlikHatasi } from '../temel/kimlik.js';
import { yukCoz } from './dogrula.js';
import { islemBul } from './islemler.js';
import { olayYaz, type Olay, type Saklama } from './olaylar.js';
import type { IslemCiktisi, KayitliIslem } from './tanim.js';
import {
  ANAHTAR_METNI,
  anahtarAl,
  anahtarOku,
  islemAnahtari,
  kayitKarari,
  retYaz,
  sirayla,
  yanitYaz,
  type IslemAnahtari,
  type KayitliYanit,
} from './tekrar.js';
import { yetkiDenetle } from './yetki.js';

const kirp = (s: string, n: number) => (s.length > n ? s.slice(0, n) : s);

function hedefi(tanim: KayitliIslem | undefined, veri: unknown, uid: string | null): string | null {
  if (!tanim || tanim.hedef === 'yok') return null;
  if (tanim.hedef === 'kendi') return uid;
  const v = haritaMi(veri) ? veri[tanim.hedef] : undefined;
  return typeof v === 'string' ? kirp(v, 128) : null;
}

/** The caller of a request from its Authorization header; a 401 refusal without a good token. */
export async function kimlikBul(baglam: Baglam, baslik: string | undefined): Promise<string> {
  const m = /^Bearer\s+(\S{1,8192})$/i.exec(baslik ?? '');
  if (!m?.[1]) throw new IslemHatasi(401, METIN.oturumYok);
  let uid: string;
  try {
    ({ uid } = await baglam.tokenDogrula(m[1]));
  } catch (e) {
    if (e instanceof KimlikHatasi) throw new IslemHatasi(401, METIN.oturumBitti);
    throw e;
  }
  // The uid becomes part of store paths.
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(uid)) throw new IslemHatasi(401, METIN.oturumBitti);
  return uid;
}

type OlayOzu = { sonuc: Olay['sonuc']; durum: number; hata?: string; hedef?: string; saklama?: Saklama };

function olayKaydi(o: OlayOzu, uid: string | null, ad: string, tanim: KayitliIslem | undefined, ham: unknown): Olay {
  return { ...o, kim: uid, islem: kirp(ad, 64), hedef: o.hedef ?? hedefi(tanim, ham, uid) };
}

// Made once: the options of every call are one of these two.
const SATIR_KILIDI = { satirKilidi: true };
const TAM_YALITIM = { satirKilidi: false };

export interface Yanit {
  kod: number;
  govde: { sonuc: Record<string, unknown> } | { hata: string };
  /** An answer kept under the call's Idempotency-Key, sent again as it was (its text, unparsed). */
  tekrar?: string;
}

function yanitMetni(y: Yanit): KayitliYanit {
  return { kod: y.kod, metin: JSON.stringify(y.govde) };
}

/** A kept answer sent again (counted, never logged line by line: it changes nothing), or the 422 of a key used for another request. */
function kayitliYanit(baglam: Baglam, k: KayitliYanit | 'baska'): Yanit {
  if (k === 'baska') return { kod: 422, govde: { hata: ANAHTAR_METNI.baskaIstek } };
  baglam.olayGunlugu.say('tekrar', baglam.log);
  return { kod: k.kod, govde: JSON.parse(k.metin) as Yanit['govde'], tekrar: k.metin };
}

/**
 * One call: identify, check the body, check the role, prepare outside I/O, decide and
 * write in one transaction. `govde` is the parsed request body, `yetki` its Authorization
 * header, `anahtarBasligi` its Idempotency-Key header (see tekrar.ts).
 */
export async function islemCalistir(
  baglam: Baglam,
  ad: string,
  govde: unknown,
  yetki: string | undefined,
  anahtarBasligi?: string | string[],
): Promise<Yanit> {
  const tanim = islemBul(ad);
  const ham = haritaMi(govde) ? govde.data : undefined;
  let uid: string | null = null;
  const gunluksuz = tanim?.gunluk === false;
  let anahtar: IslemAnahtari | null = null;
  try {
    // An unknown name is still told apart from a bad token for the log: only known callers leave a line.
    if (!tanim) {
      uid = await kimlikBul(baglam, yetki).catch(() => null);
      throw new IslemHatasi(404, METIN.bilinmeyenIslem);
    }
    uid = await kimlikBul(baglam, yetki);
    const a = anahtarOku(anahtarBasligi);
    if (a === null) throw new IslemHatasi(400, ANAHTAR_METNI.gecersiz);
    // Positions carry no kept answer: an upload sent twice stores the same place and time again
    // (kurye.ts), and a record for each of the busiest call would double its writes.
    if (a !== undefined && !gunluksuz) anahtar = islemAnahtari(uid, a, ad, govde);
  } catch (e) {
    return reddet(baglam, e, uid, ad, tanim, ham, gunluksuz, null);
  }
  const kimin = uid;
  const k = anahtar;
  if (!k) return calistir(baglam, tanim, ad, ham, kimin, gunluksuz, null);
  return sirayla(baglam, k.yol, async () => {
    // Answered before: sent again without any work (not even the outside look of hazirla).
    const karar = kayitKarari(await baglam.depo.oku(k.yol), k, Date.now());
    if (karar !== null) return kayitliYanit(baglam, karar);
    return calistir(baglam, tanim, ad, ham, kimin, gunluksuz, k);
  });
}

type Calisma = { cikti: IslemCiktisi; saklanan?: undefined } | { saklanan: KayitliYanit | 'baska'; cikti?: undefined };

async function calistir(
  baglam: Baglam,
  tanim: KayitliIslem,
  ad: string,
  ham: unknown,
  kimin: string,
  gunluksuz: boolean,
  anahtar: IslemAnahtari | null,
): Promise<Yanit> {
  let hazir: unknown;
  let kabul = false;
  try {
    // The role before the payload, for every operation: one the caller may not call answers 403
    // whatever it was sent (never its field messages). Checked again inside the transaction; this
    // first look (the kept profile) also spares outside work for refusals.
    yetkiDenetle(await baglam.profiller.oku(kimin), tanim.kimler);
    if (!haritaMi(ham)) throw new IslemHatasi(400, METIN.govdeBozuk);
    const veri = tanim.hizliCoz?.(ham) ?? yukCoz(tanim.sema, ham, tanim.etiketler);
    if (tanim.hazirla && (tanim.hazirlaGerekir?.(veri) ?? true)) hazir = await tanim.hazirla(baglam, kimin, veri);
    const sonuc: Calisma = await baglam.depo.islem(
      async (t): Promise<Calisma> => {
        const simdi = Date.now();
        if (anahtar) {
          const saklanan = await anahtarAl(t, anahtar, simdi);
          if (saklanan !== null) return { saklanan };
        }
        const kullanici = await t.oku(kullaniciYolu(kimin));
        yetkiDenetle(kullanici, tanim.kimler);
        const c = await tanim.yap(t, { baglam, uid: kimin, kullanici, veri, hazir });
        const ret = c.ret;
        if (!gunluksuz) {
          await olayYaz(
            t,
            olayKaydi(
              {
                ...(c.hedef ? { hedef: c.hedef } : {}),
                // The operations that name an order read it in this transaction: it exists.
                ...(c.hedef || tanim.hedef === 'siparisId' ? { saklama: 'siparis' as const } : { saklama: 'sureli' as const }),
                sonuc: ret ? 'ret' : 'kabul',
                durum: ret ? ret.durum : 200,
                ...(ret ? { hata: ret.message } : {}),
              },
              kimin,
              ad,
              tanim,
              ham,
            ),
          );
        }
        // The answer commits with what it answers for.
        if (anahtar) await yanitYaz(t, anahtar, simdi, yanitMetni(ciktiYaniti(c)));
        return { cikti: c };
      },
      tanim.satirKilidi === true ? SATIR_KILIDI : TAM_YALITIM,
    );
    // Another instance's call with the key committed first.
    if (sonuc.saklanan !== undefined) return kayitliYanit(baglam, sonuc.saklanan);
    const cikti = sonuc.cikti;
    kabul = !cikti.ret;
    if (gunluksuz) baglam.olayGunlugu.say(cikti.ret ? 'konumRet' : 'konum', baglam.log);
    if (cikti.sonra?.length) await Promise.allSettled(cikti.sonra.map((f) => f()));
    return ciktiYaniti(cikti);
  } catch (e) {
    return reddet(baglam, e, kimin, ad, tanim, ham, gunluksuz, anahtar);
  } finally {
    if (tanim.birak && hazir !== undefined) {
      await tanim.birak(baglam, hazir, kabul).catch((e: unknown) => baglam.log.error({ err: e, islem: ad }, 'prepared work not undone'));
    }
  }
}

function ciktiYaniti(c: IslemCiktisi): Yanit {
  if (c.ret) return { kod: c.ret.durum, govde: { hata: c.ret.message } };
  // The caller names the operation by a text: its answer is read field by field.
  return { kod: 200, govde: { sonuc: c.sonuc as Record<string, unknown> } };
}

async function reddet(
  baglam: Baglam,
  e: unknown,
  uid: string | null,
  ad: string,
  tanim: KayitliIslem | undefined,
  ham: unknown,
  gunluksuz: boolean,
  anahtar: IslemAnahtari | null,
): Promise<Yanit> {
  const ret = e instanceof IslemHatasi;
  if (!ret) baglam.log.error({ err: e, islem: ad }, 'dispatch operation failed');
  const yanit: Yanit = ret ? { kod: e.durum, govde: { hata: e.message } } : { kod: 500, govde: { hata: METIN.sunucuHatasi } };
  const hata = 'hata' in yanit.govde ? yanit.govde.hata : undefined;
  // Nobody identified: counted, never written, so anonymous requests cost no store writes.
  if (uid === null && ret) baglam.olayGunlugu.say('anonimRet', baglam.log);
  else if (gunluksuz) baglam.olayGunlugu.say('konumRet', baglam.log);
  else {
    // Refusals are logged in their own small transaction, after the refused one rolled back.
    // The line is queued now and shares a commit with others; the answer does not wait for
    // it (nothing the caller sees depends on it), except while the server is stopping.
    const olay = olayKaydi(
      { sonuc: ret ? 'ret' : 'hata', durum: yanit.kod, hata, ...(ret && e.siparisVar ? { saklama: 'siparis' as const } : {}) },
      uid,
      ad,
      tanim,
      ham,
    );
    const satir = baglam.olayGunlugu
      .ekle(olay)
      .catch((le: unknown) =>
        baglam.log.error(
          { err: le, islem: olay.islem, kim: olay.kim, hedef: olay.hedef, durum: olay.durum, hata: olay.hata },
          'event log write failed',
        ),
      );
    if (baglam.olayGunlugu.kapaniyor) await satir;
  }
  // A refusal is an answer and is kept for its key; a fault is not, so a retry runs it again.
  if (ret && anahtar) {
    await retYaz(baglam.depo, anahtar, Date.now(), yanitMetni(yanit)).catch((le: unknown) =>
      baglam.log.error({ err: le, islem: ad }, 'idempotency key write failed'),
    );
  }
  return yanit;
}
