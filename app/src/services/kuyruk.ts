// The steps a person takes that must not be lost to a dead zone: the courier's steps of a job,
// the availability switch and the merchant's request. Each is kept on the phone with its
// Idempotency-Key and its phone time first, then sent in order, one at a time, as soon as the
// link allows; a resend of a step whose answer was lost replays the server's first answer.
// A refusal is told once and dropped with the later steps of its order (they can never
// succeed); a network failure is tried again with a growing pause.
import { useEffect, useSyncExternalStore } from 'react';
import type { IslemYukleri } from '@tandrogo/common';
import { mevcutKullanici, oturumDinle, platform, type Abonelik, type Platform } from '../platform';
import { yerelAc } from '../platform/yerel';
import { Durum, Siparis } from '../models';
import { mesaj } from '../theme';
import { Api, ApiHata, islemAnahtari } from './api';

type Nesne = Record<string, unknown>;

/** The key of the queue in the person's store on the phone. */
export const KUYRUK_ANAHTARI = 'kuyruk/adimlar';
/**
 * A delivery photo waits beside its step under this prefix and the step's key: the list is
 * written again at every change, and a few hundred kilobytes a photo would go with every write.
 */
export const FOTO_ON_EKI = 'kuyruk/foto/';
/** Told when a kept delivery's photo could not be read back: the step is not sent without it. */
export const FOTO_KAYBOLDU = 'Bir teslimin fotoğrafı telefonda bulunamadı; teslim gönderilmedi. İşi açıp yeniden teslim et.';
/** The label of a step kept on the phone and not yet taken by the server. */
export const BEKLIYOR_METNI = 'Gönderilmeyi bekliyor';
export const ILK_BEKLEME_MS = 1_000;
export const EN_UZUN_BEKLEME_MS = 30_000;
/** How long a fresh step goes unlabelled and its button busy for the first answer; then it just waits. */
export const ILK_YANIT_MS = 1_500;

export type KuyrukIslemi = 'durumGuncelle' | 'musaitlikAyarla' | 'siparisOlustur';
export type Adim = 'restoranda' | 'yolda' | 'teslim' | 'basarisiz';

/** One kept step, as it is stored. */
export interface KuyrukKaydi {
  /** The Idempotency-Key of every send of this step, and its name in the queue. */
  anahtar: string;
  islem: KuyrukIslemi;
  yuk: Nesne;
  /** When it was done on the phone, ms. */
  zaman: number;
  /** Steps of one order share it; a refusal drops the later ones of the same group. */
  grup: string;
  /** As stored: the payload's photo is kept beside the list (FOTO_ON_EKI + anahtar). */
  fotografAyri?: true;
}

/** What became of a step at its first try (or, for one kept across a restart, never told). */
export type IlkSonuc = { tur: 'gonderildi'; sonuc: Nesne } | { tur: 'bekliyor' } | { tur: 'reddedildi'; hata: ApiHata } | { tur: 'iptal' };

/** A step that left the queue; a listener returning true has told the person itself. */
export type KuyrukOlayi =
  { tur: 'gonderildi'; kayit: KuyrukKaydi; sonuc: Nesne } | { tur: 'reddedildi'; kayit: KuyrukKaydi; hata: ApiHata };

export interface Eklenen {
  kayit: KuyrukKaydi;
  ilk: Promise<IlkSonuc>;
}

/** The queue as the screens see it. */
export interface KuyrukGorunumu {
  kayitlar: readonly KuyrukKaydi[];
  /** Keys of steps in their first try: not yet labelled as waiting. */
  ilkDenemede: ReadonlySet<string>;
}

/** What the queue needs of the person's store on the phone (its `kuyruk/` keys). */
export interface KuyrukDeposu {
  oku<T>(anahtar: string): Promise<T | undefined>;
  yaz(anahtar: string, deger: unknown): Promise<void>;
  /** Where the store can, a sent step's photo is deleted; otherwise it goes with the session. */
  sil?(anahtar: string): Promise<void>;
  anahtarlar?(onEk?: string): Promise<string[]>;
}

function fotografi(k: KuyrukKaydi): string | null {
  return typeof k.yuk.fotograf === 'string' ? k.yuk.fotograf : null;
}

export interface KuyrukSecenekleri {
  /** Null (or failing to open) when the phone cannot keep anything: the queue then lives as long as the app. */
  depo: KuyrukDeposu | PromiseLike<KuyrukDeposu> | null;
  gonder: (islem: KuyrukIslemi, yuk: Nesne, anahtar: string) => Promise<Nesne>;
  bildir: (metin: string) => void;
}

function kayitMi(v: unknown): v is KuyrukKaydi {
  if (v === null || typeof v !== 'object') return false;
  const k = v as Partial<KuyrukKaydi>;
  return (
    typeof k.anahtar === 'string' &&
    (k.islem === 'durumGuncelle' || k.islem === 'musaitlikAyarla' || k.islem === 'siparisOlustur') &&
    k.yuk !== null &&
    typeof k.yuk === 'object' &&
    typeof k.zaman === 'number' &&
    typeof k.grup === 'string'
  );
}

const BOS: KuyrukGorunumu = Object.freeze({ kayitlar: Object.freeze([]), ilkDenemede: new Set<string>() });

export class AdimKuyrugu {
  private kayitlar: KuyrukKaydi[] = [];
  private gorunum: KuyrukGorunumu = BOS;
  private readonly ilkler = new Map<string, (s: IlkSonuc) => void>();
  // Steps whose photo is on the phone beside the list.
  private readonly yazilanFotolar = new Set<string>();
  // Fresh steps in their first try: unlabelled for a moment, so a working link shows no flicker.
  private readonly yeniler = new Set<string>();
  private readonly dinleyiciler = new Set<() => void>();
  private readonly olayDinleyicileri = new Set<(o: KuyrukOlayi) => boolean | void>();
  private readonly yuklendi: Promise<void>;
  private yazim: Promise<void>;
  private readonly depo: Promise<KuyrukDeposu | null>;
  private giden: string | null = null;
  private calisiyor = false;
  private kapali = false;
  private deneme = 0;
  private zamanlayici: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly s: KuyrukSecenekleri) {
    this.depo = Promise.resolve(s.depo).catch(() => null);
    this.yuklendi = this.yukle();
    // No write before the kept steps are read back: it would replace them.
    this.yazim = this.yuklendi;
  }

  /** Read back what a previous run of the app kept; it goes out as soon as it can. */
  private async yukle(): Promise<void> {
    let okunan: unknown;
    try {
      okunan = await (await this.depo)?.oku<unknown>(KUYRUK_ANAHTARI);
    } catch {
      okunan = undefined;
    }
    const okunanlar = Array.isArray(okunan) ? okunan.filter(kayitMi) : [];
    const depo = await this.depo;
    const eski: KuyrukKaydi[] = [];
    let kayip = false;
    for (const { fotografAyri, ...k } of okunanlar) {
      if (fotografAyri !== true) {
        eski.push(k);
        continue;
      }
      // A delivery that needs its photo never goes without it: missing, the step is dropped and told.
      const foto = await depo?.oku<unknown>(FOTO_ON_EKI + k.anahtar).catch(() => undefined);
      if (typeof foto === 'string') {
        eski.push({ ...k, yuk: { ...k.yuk, fotograf: foto } });
        this.yazilanFotolar.add(k.anahtar);
      } else kayip = true;
    }
    if (kayip) this.s.bildir(FOTO_KAYBOLDU);
    // Photos of steps no longer listed (the app stopped between two writes) go now.
    const tutulan = new Set(eski.map((k) => k.anahtar));
    void this.artiklariSil(depo, tutulan);
    if (eski.length === 0) return;
    // Steps taken while the store was being read come after the kept ones.
    const yeni = new Set(this.kayitlar.map((k) => k.anahtar));
    this.kayitlar = [...eski.filter((k) => !yeni.has(k.anahtar)), ...this.kayitlar];
    this.degisti();
    void this.calistir();
  }

  private async artiklariSil(depo: KuyrukDeposu | null, tutulan: ReadonlySet<string>): Promise<void> {
    if (!depo?.anahtarlar || !depo.sil) return;
    try {
      for (const a of await depo.anahtarlar(FOTO_ON_EKI)) {
        if (!tutulan.has(a.slice(FOTO_ON_EKI.length))) await depo.sil(a);
      }
    } catch {
      // Left for the next start, or for the sign-out that wipes the store.
    }
  }

  /**
   * Each write waits for the one before and stores the queue as it is by then. A step's photo is
   * written before the list that names it, and deleted only after the list without it: a list
   * read back never names a photo that is not there.
   */
  private kaydet(): Promise<void> {
    this.yazim = this.yazim.then(async () => {
      const depo = await this.depo;
      if (!depo || this.kapali) return;
      const kayitlar = this.kayitlar.slice();
      try {
        for (const k of kayitlar) {
          const foto = fotografi(k);
          if (foto === null || this.yazilanFotolar.has(k.anahtar)) continue;
          await depo.yaz(FOTO_ON_EKI + k.anahtar, foto);
          this.yazilanFotolar.add(k.anahtar);
        }
        await depo.yaz(
          KUYRUK_ANAHTARI,
          kayitlar.map((k): KuyrukKaydi => {
            if (fotografi(k) === null) return k;
            const { fotograf: _, ...yuk } = k.yuk;
            return { ...k, yuk, fotografAyri: true };
          }),
        );
        const kalan = new Set(kayitlar.map((k) => k.anahtar));
        for (const a of [...this.yazilanFotolar]) {
          if (kalan.has(a)) continue;
          this.yazilanFotolar.delete(a);
          await depo.sil?.(FOTO_ON_EKI + a);
        }
      } catch {
        // Not kept on the phone: the step still goes out while the app runs.
      }
    });
    return this.yazim;
  }

  private degisti(): void {
    const ilkDenemede = new Set([...this.yeniler].filter((a) => this.kayitlar.some((k) => k.anahtar === a)));
    this.gorunum = { kayitlar: this.kayitlar.slice(), ilkDenemede };
    for (const cb of [...this.dinleyiciler]) cb();
  }

  private ilkCoz(anahtar: string, s: IlkSonuc): void {
    this.yeniler.delete(anahtar);
    const coz = this.ilkler.get(anahtar);
    if (!coz) return;
    this.ilkler.delete(anahtar);
    coz(s);
  }

  anlik(): KuyrukGorunumu {
    return this.gorunum;
  }

  dinle(cb: () => void): Abonelik {
    this.dinleyiciler.add(cb);
    return () => void this.dinleyiciler.delete(cb);
  }

  /** Every step that leaves the queue with the server's answer. */
  olayDinle(cb: (o: KuyrukOlayi) => boolean | void): Abonelik {
    this.olayDinleyicileri.add(cb);
    return () => void this.olayDinleyicileri.delete(cb);
  }

  /** Keeps the step, then sends it behind those before it; resolves once it is kept. */
  async ekle(islem: KuyrukIslemi, yuk: Nesne, grup: string, zaman: number = Date.now()): Promise<Eklenen> {
    const kayit: KuyrukKaydi = { anahtar: islemAnahtari(), islem, yuk, zaman, grup };
    const ilk = new Promise<IlkSonuc>((coz) => this.ilkler.set(kayit.anahtar, coz));
    // A newer switch makes a waiting older one moot: only the last one goes.
    if (islem === 'musaitlikAyarla') {
      const eskiler = this.kayitlar.filter((k) => k.islem === 'musaitlikAyarla' && k.anahtar !== this.giden);
      this.kayitlar = this.kayitlar.filter((k) => !eskiler.includes(k));
      for (const k of eskiler) this.ilkCoz(k.anahtar, { tur: 'iptal' });
    }
    this.kayitlar.push(kayit);
    this.yeniler.add(kayit.anahtar);
    // A link that hangs instead of failing: the step is labelled as waiting all the same.
    setTimeout(() => {
      if (this.yeniler.delete(kayit.anahtar) && !this.kapali) this.degisti();
    }, ILK_YANIT_MS);
    this.degisti();
    await this.kaydet();
    // A person's action is a good moment to try the link again.
    this.deneme = 0;
    void this.calistir();
    return { kayit, ilk };
  }

  /** Takes a waiting step back; false when it is already on its way or gone. */
  async iptal(anahtar: string): Promise<boolean> {
    if (this.giden === anahtar || !this.kayitlar.some((k) => k.anahtar === anahtar)) return false;
    this.kayitlar = this.kayitlar.filter((k) => k.anahtar !== anahtar);
    this.ilkCoz(anahtar, { tur: 'iptal' });
    this.degisti();
    await this.kaydet();
    return true;
  }

  /** The link may be back (online, the live socket open): try now, the pause starts over. */
  simdi(): void {
    this.deneme = 0;
    if (this.zamanlayici !== null) {
      clearTimeout(this.zamanlayici);
      this.zamanlayici = null;
    }
    void this.calistir();
  }

  /** Ends this person's queue in memory (the store is wiped with the session). */
  kapat(): void {
    this.kapali = true;
    if (this.zamanlayici !== null) clearTimeout(this.zamanlayici);
    this.zamanlayici = null;
    for (const k of this.kayitlar) this.ilkCoz(k.anahtar, { tur: 'iptal' });
    this.dinleyiciler.clear();
    this.olayDinleyicileri.clear();
  }

  /** Resolves when nothing is on its way (for tests and sign-out). */
  async bosalt(): Promise<void> {
    await this.yuklendi;
    await this.yazim;
  }

  private async calistir(): Promise<void> {
    if (this.calisiyor || this.kapali) return;
    this.calisiyor = true;
    // The same refusal for every later step (a suspended courier) is told once per round.
    let sonMetin: string | null = null;
    try {
      await this.yuklendi;
      while (!this.kapali) {
        const kayit = this.kayitlar[0];
        if (!kayit) return;
        this.giden = kayit.anahtar;
        let sonuc: Nesne;
        try {
          sonuc = await this.s.gonder(kayit.islem, kayit.yuk, kayit.anahtar);
        } catch (e) {
          if (this.kapali) return;
          if (!(e instanceof ApiHata) || e.tekrarDenenir) {
            this.bekle();
            return;
          }
          sonMetin = this.reddet(kayit, e, sonMetin);
          continue;
        } finally {
          this.giden = null;
        }
        if (this.kapali) return;
        this.deneme = 0;
        this.kayitlar = this.kayitlar.filter((k) => k !== kayit);
        this.ilkCoz(kayit.anahtar, { tur: 'gonderildi', sonuc });
        this.degisti();
        void this.kaydet();
        this.yay({ tur: 'gonderildi', kayit, sonuc });
      }
    } finally {
      this.calisiyor = false;
    }
  }

  /** No link: every step waits, labelled so, and the next try comes after a growing pause. */
  private bekle(): void {
    for (const k of this.kayitlar) this.ilkCoz(k.anahtar, { tur: 'bekliyor' });
    this.degisti();
    const sure = Math.min(ILK_BEKLEME_MS * 2 ** this.deneme, EN_UZUN_BEKLEME_MS);
    this.deneme += 1;
    if (this.zamanlayici !== null) clearTimeout(this.zamanlayici);
    this.zamanlayici = setTimeout(() => {
      this.zamanlayici = null;
      void this.calistir();
    }, sure);
  }

  private reddet(kayit: KuyrukKaydi, hata: ApiHata, sonMetin: string | null): string | null {
    // The refused step is the first one: the rest of its group all come after it.
    const dusen = this.kayitlar.filter((k) => k.grup === kayit.grup);
    this.kayitlar = this.kayitlar.filter((k) => !dusen.includes(k));
    for (const k of dusen) this.ilkCoz(k.anahtar, { tur: 'reddedildi', hata });
    this.degisti();
    void this.kaydet();
    const anlatildi = this.yay({ tur: 'reddedildi', kayit, hata });
    if (anlatildi || hata.mesaj === sonMetin) return sonMetin;
    this.s.bildir(hata.mesaj);
    return hata.mesaj;
  }

  private yay(o: KuyrukOlayi): boolean {
    let anlatildi = false;
    for (const cb of [...this.olayDinleyicileri]) {
      try {
        if (cb(o) === true) anlatildi = true;
      } catch {
        // One screen's fault must not keep the others from hearing.
      }
    }
    return anlatildi;
  }
}

// The queue of the signed-in person. Bound on first use and whenever the person changes.
let etkin: { uid: string; platform: Platform; kuyruk: AdimKuyrugu; birak: () => void } | null = null;
const gorunumDinleyicileri = new Set<() => void>();
const olayDinleyicileri = new Set<(o: KuyrukOlayi) => boolean | void>();

function gorunumDegisti(): void {
  for (const cb of [...gorunumDinleyicileri]) cb();
}

function baglantiGelinceDinle(cb: () => void): Abonelik {
  const canli = platform().canli.durumDinle((d) => {
    if (d === 'acik') cb();
  });
  if (typeof window === 'undefined') return canli;
  window.addEventListener('online', cb);
  return () => {
    canli();
    window.removeEventListener('online', cb);
  };
}

function depoAc(uid: string): KuyrukDeposu | PromiseLike<KuyrukDeposu> | null {
  try {
    return yerelAc(uid);
  } catch {
    return null;
  }
}

function birakEtkin(): void {
  const e = etkin;
  etkin = null;
  if (!e) return;
  e.birak();
  e.kuyruk.kapat();
  gorunumDegisti();
}

function kuyruk(): AdimKuyrugu | null {
  const uid = mevcutKullanici()?.uid ?? null;
  const p = platform();
  if (etkin && etkin.uid === uid && etkin.platform === p) return etkin.kuyruk;
  birakEtkin();
  if (uid === null) return null;
  const k = new AdimKuyrugu({
    depo: depoAc(uid),
    gonder: (islem, yuk, anahtar) => Api.cagir(islem, yuk, anahtar),
    bildir: mesaj,
  });
  const gorunumBirak = k.dinle(gorunumDegisti);
  const olayBirak = k.olayDinle((o) => {
    let anlatildi = false;
    for (const cb of [...olayDinleyicileri]) if (cb(o) === true) anlatildi = true;
    return anlatildi;
  });
  const baglantiBirak = baglantiGelinceDinle(() => k.simdi());
  etkin = {
    uid,
    platform: p,
    kuyruk: k,
    birak: () => {
      gorunumBirak();
      olayBirak();
      baglantiBirak();
    },
  };
  return k;
}

function gorunum(): KuyrukGorunumu {
  return etkin?.kuyruk.anlik() ?? BOS;
}

function abone(cb: () => void): Abonelik {
  gorunumDinleyicileri.add(cb);
  return () => void gorunumDinleyicileri.delete(cb);
}

const SONRAKI: Record<string, number> = { atandi: 1, restoranda: 2, yolda: 3, teslim: 4, basarisiz: 4 };

/** The state an order reaches by its last waiting step, or null when none waits. */
export function bekleyenDurum(kayitlar: readonly KuyrukKaydi[], siparisId: string): Adim | null {
  let son: Adim | null = null;
  for (const k of kayitlar) {
    if (k.islem !== 'durumGuncelle' || k.yuk.siparisId !== siparisId) continue;
    const islem = k.yuk.islem;
    if (islem === 'restoranda' || islem === 'yolda' || islem === 'teslim' || islem === 'basarisiz') son = islem;
  }
  return son;
}

/**
 * The order as the courier has moved it: the waiting steps over the server's state while the
 * job is still the courier's and the server has not gone past them.
 */
export function kuyrukluSiparis(s: Siparis, kayitlar: readonly KuyrukKaydi[]): Siparis {
  const hedef = bekleyenDurum(kayitlar, s.id);
  if (hedef === null) return s;
  const durum = s.durum;
  if (!Durum.aktif(durum) || (SONRAKI[hedef] ?? 0) <= (SONRAKI[durum] ?? 0)) return s;
  return new Siparis(s.id, { ...s.veri, durum: hedef });
}

/** Whether the step with this key is to be labelled as waiting (it is not in its first try). */
export function bekliyorMu(g: KuyrukGorunumu, kayit: KuyrukKaydi): boolean {
  return !g.ilkDenemede.has(kayit.anahtar);
}

export class Kuyruk {
  private constructor() {}

  /**
   * Follows the signed-in person from the top gate: a new person gets their own queue read
   * back from the phone at once, and nothing of the previous one is sent or shown.
   */
  static oturumaBagla(): Abonelik {
    kuyruk();
    const birak = oturumDinle(() => void kuyruk());
    return () => {
      birak();
      birakEtkin();
    };
  }

  /** A courier's step of a job, with the phone's time of the tap. */
  static async adim(
    siparisId: string,
    islem: Adim,
    ek: { kod?: string; not?: string; fotograf?: string; musteriYok?: boolean } = {},
  ): Promise<Eklenen> {
    const zaman = Date.now();
    return Kuyruk.ekle('durumGuncelle', Api.durumYuku(siparisId, islem, { ...ek, cihazZamani: zaman }), siparisId, zaman);
  }

  /** The availability switch; a newer one replaces one still waiting. */
  static async musaitlik(online: boolean): Promise<Eklenen> {
    const zaman = Date.now();
    return Kuyruk.ekle('musaitlikAyarla', Api.musaitlikYuku(online, zaman), 'musaitlik', zaman);
  }

  /** The merchant's request; each one stands alone. */
  static async talep(y: IslemYukleri['siparisOlustur']): Promise<Eklenen> {
    return Kuyruk.ekle('siparisOlustur', Api.siparisYuku(y) as unknown as Nesne, `talep-${islemAnahtari()}`);
  }

  private static async ekle(islem: KuyrukIslemi, yuk: Nesne, grup: string, zaman = Date.now()): Promise<Eklenen> {
    const k = kuyruk();
    // Nobody signed in: nothing to keep it for; sent as a plain call it fails the same way.
    if (!k) {
      const anahtar = islemAnahtari();
      const kayit: KuyrukKaydi = { anahtar, islem, yuk, zaman, grup };
      const ilk = Api.cagir(islem, yuk, anahtar).then(
        (sonuc): IlkSonuc => ({ tur: 'gonderildi', sonuc }),
        (hata: unknown): IlkSonuc => ({ tur: 'reddedildi', hata: hata instanceof ApiHata ? hata : new ApiHata(String(hata)) }),
      );
      return { kayit, ilk };
    }
    return k.ekle(islem, yuk, grup, zaman);
  }

  /** Lets go of the bound queue (its steps stay on the phone): the next use binds afresh. */
  static birak(): void {
    birakEtkin();
  }

  /** Takes back a waiting step before it was sent; false once it is on its way or gone. */
  static iptal(anahtar: string): Promise<boolean> {
    return kuyruk()?.iptal(anahtar) ?? Promise.resolve(false);
  }

  /** Hears every step that leaves the queue; returning true for a refusal keeps it off the message strip. */
  static olayDinle(cb: (o: KuyrukOlayi) => boolean | void): Abonelik {
    olayDinleyicileri.add(cb);
    return () => void olayDinleyicileri.delete(cb);
  }

  static anlik(): KuyrukGorunumu {
    kuyruk();
    return gorunum();
  }
}

/** The signed-in person's waiting steps; redraws on every change. */
export function useKuyruk(): KuyrukGorunumu {
  // Bound here too, after the drawing: a home shown first reads back what the phone kept.
  useEffect(() => void kuyruk(), []);
  return useSyncExternalStore(abone, gorunum, gorunum);
}

/** A refusal of a delivery's code (wrong, malformed, locked): the code sheet tells it, not the strip. */
export function kodReddiMi(o: KuyrukOlayi): o is Extract<KuyrukOlayi, { tur: 'reddedildi' }> {
  return (
    o.tur === 'reddedildi' &&
    o.kayit.islem === 'durumGuncelle' &&
    o.kayit.yuk.islem === 'teslim' &&
    o.kayit.yuk.kod !== undefined &&
    (o.hata.durum === 400 || o.hata.durum === 429)
  );
}

/** The steps of one order still waiting, oldest first. */
export function siparisAdimlari(g: KuyrukGorunumu, siparisId: string): KuyrukKaydi[] {
  return g.kayitlar.filter((k) => k.islem === 'durumGuncelle' && k.yuk.siparisId === siparisId);
}

/** Resolves after `ms`: how long a tapped button waits for the first answer before it is free again. */
export function bekle(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Told when a step could not go at once. */
export const BEKLIYOR_MESAJI = 'Bağlantı yok. Adım kaydedildi; bağlantı gelince kendiliğinden gönderilecek.';
