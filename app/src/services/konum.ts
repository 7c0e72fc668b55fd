// Location sharing of an available courier: permission, one position stream, throttled
// uploads and the last position for the screens.
import { useSyncExternalStore } from 'react';
import { SESSIZ_SN, sayiMi } from '@tandrogo/common';
import {
  konumCihazi,
  mevcutKullanici,
  oturumDinle,
  platform,
  type Abonelik,
  type KonumBilgisi,
  type KonumIzlemeAyarlari,
} from '../platform';
import { haversine } from '../platform/web';
import { yerelAc } from '../platform/yerel';
import { Api, ApiHata, type GecmisKonum } from './api';
import { Bildirim, KANALLAR } from './bildirim';

const YUKLEME_ARALIGI_MS = 12_000;
/** Positions whose upload failed are kept this long, one per window, at most this many. */
export const YIGIN_SURESI_MS = 15 * 60_000;
export const YIGIN_ARALIGI_MS = 30_000;
export const YIGIN_EN_FAZLA = 30;
/** Where the track waits on the phone, so a restart in the lift does not lose it. */
export const YIGIN_ANAHTARI = 'kuyruk/konumlar';
/**
 * Sharing, and no position has gone out for this long: the courier is told, as the
 * administrator's map then shows them silent.
 */
export const GITMIYOR_MS = SESSIZ_SN * 1000;
/**
 * A courier standing still passes no distance filter and the stream stays quiet: once this
 * long goes by without an upload a fresh fix is asked for, so waiting at a counter is not
 * taken for a phone gone silent.
 */
export const CANLILIK_MS = 60_000;
const DENETIM_MS = 15_000;
/** One id and tag for the warning: a second one replaces the first. */
const UYARI_ID = 2_000_000_001;
export const UYARI_ETIKETI = 'konum-gitmiyor';
export const GITMIYOR_BILDIRIMI = {
  baslik: 'Konumun gitmiyor',
  govde: "Yönetici seni haritada göremiyor. TandroGo'yu aç: ne yapacağın orada yazıyor.",
};

const IZLEME: KonumIzlemeAyarlari = {
  yuksekDogruluk: true,
  mesafeFiltresi: 20,
  aralik: 15_000,
  bildirim: {
    baslik: 'TandroGo · Müsaitsin',
    metin: 'TandroGo konumunu paylaşıyor. Molaya geçince durur.',
    // The shell names the channel from its string resource (scripts/android-yama.mjs): the same words.
    kanalAdi: 'Konum paylaşımı',
  },
};

export const KONUM_MESAJLARI = {
  servisKapali: 'Telefonunun konum (GPS) özelliği kapalı. Açıp tekrar dene.',
  kaliciRet: 'Konum izni kapalı. Ayarlar → İzinler → Konum\'dan "Uygulamayı kullanırken" seç.',
  ret: 'İş alabilmek için konum izni vermelisin.',
  /** The opening of the message where a platform says itself where the permission is. */
  izinKapali: 'Konum izni kapalı.',
} as const;

/** Opens the location settings; the message also says where they are where they cannot open. */
async function servisKapali(): Promise<string> {
  const yol = await konumCihazi.konumAyarlariniAc().catch(() => null);
  return yol ? `${KONUM_MESAJLARI.servisKapali} ${yol}` : KONUM_MESAJLARI.servisKapali;
}

/** The last device position; every new position reaches the listeners, even an equal one. */
export interface SonKonum {
  readonly deger: KonumBilgisi | null;
  dinle(cb: (k: KonumBilgisi) => void): Abonelik;
}

let sonKonum: KonumBilgisi | null = null;
const dinleyiciler = new Set<(k: KonumBilgisi) => void>();

const son: SonKonum = {
  get deger() {
    return sonKonum;
  },
  dinle(cb) {
    dinleyiciler.add(cb);
    return () => void dinleyiciler.delete(cb);
  },
};

/** Stops the running stream; tracking runs exactly while this is set. */
let durdurucu: (() => Promise<void>) | null = null;
let sonYukleme: number | null = null;
/** The last upload the server took, or the start of sharing: what "not going out" counts from. */
let sonGidis: number | null = null;
let gitmiyor = false;
let denetim: ReturnType<typeof setInterval> | null = null;
let anlikIsteniyor = false;
const gitmiyorDinleyicileri = new Set<() => void>();

function gitmiyorAyarla(v: boolean): void {
  if (gitmiyor === v) return;
  gitmiyor = v;
  for (const cb of [...gitmiyorDinleyicileri]) cb();
  // Also for a page in the background or a shell behind another app, while its code still runs.
  if (v) {
    Bildirim.yerel.goster({ id: UYARI_ID, ...GITMIYOR_BILDIRIMI, kanal: KANALLAR.durum, etiket: UYARI_ETIKETI }).catch(() => undefined);
  }
}

/** Every few seconds while sharing: is anything going out, and a fresh fix for a courier standing still. */
function denetle(): void {
  if (!durdurucu) return;
  const simdi = Date.now();
  gitmiyorAyarla(sonGidis !== null && simdi - sonGidis > GITMIYOR_MS);
  if (anlikIsteniyor || (sonYukleme !== null && simdi >= sonYukleme && simdi - sonYukleme < CANLILIK_MS)) return;
  anlikIsteniyor = true;
  const bu = durdurucu;
  konumCihazi
    .anlikKonum()
    .then(
      (k) => {
        if (durdurucu === bu) Konum.gonder(k, { zorla: true });
      },
      // No fix to be had (GPS off, no permission): nothing goes out, and the warning says so in time.
      () => undefined,
    )
    .finally(() => {
      anlikIsteniyor = false;
    });
}

// The track of a dead zone: kept until an upload goes through, then sent with it in one go,
// so the map and the customer's link show the true path and the last real position.
let yigin: GecmisKonum[] = [];
let baglantiBirak: Abonelik | null = null;

const pencere = (z: number) => Math.floor(z / YIGIN_ARALIGI_MS);

/** The signed-in person's store on the phone; null without one (signed out, no IndexedDB). */
function yerel(): ReturnType<typeof yerelAc> | null {
  const uid = mevcutKullanici()?.uid;
  if (!uid) return null;
  try {
    return yerelAc(uid);
  } catch {
    return null;
  }
}

/** The track as it stands now goes to the phone's store; a store that fails only costs the restart case. */
function yiginiSakla(): void {
  const d = yerel();
  if (d) void d.yaz(YIGIN_ANAHTARI, yigin).catch(() => undefined);
}

const gecmisKonumMu = (g: unknown): g is GecmisKonum =>
  typeof g === 'object' &&
  g !== null &&
  sayiMi((g as GecmisKonum).lat) &&
  sayiMi((g as GecmisKonum).lng) &&
  sayiMi((g as GecmisKonum).zaman);

/** What an earlier run of the app kept of the track, joined with what this one has, in time order. */
async function yiginiGeriAl(): Promise<void> {
  const d = yerel();
  if (!d) return;
  const kayitli = await d.oku<unknown[]>(YIGIN_ANAHTARI).catch(() => undefined);
  if (!Array.isArray(kayitli)) return;
  const simdi = Date.now();
  for (const g of kayitli
    .filter(gecmisKonumMu)
    .filter((g) => g.zaman > simdi - YIGIN_SURESI_MS)
    .sort((a, b) => a.zaman - b.zaman)) {
    if (!yigin.some((y) => y.zaman === g.zaman)) yigin.push(g);
  }
  yigin.sort((a, b) => a.zaman - b.zaman);
  yigin = yigin.slice(-YIGIN_EN_FAZLA);
}

/** Keeps the newest point of each 30-second window, at most 30 (the age counts when it goes). */
function biriktir(n: GecmisKonum): void {
  const son = yigin[yigin.length - 1];
  if (son && pencere(son.zaman) === pencere(n.zaman)) yigin[yigin.length - 1] = n;
  else if (!son || n.zaman > son.zaman) yigin.push(n);
  yigin = yigin.slice(-YIGIN_EN_FAZLA);
  yiginiSakla();
}

/** What travels with an upload of `n`: the kept track, oldest first, ending with `n`. */
function gecmisi(n: GecmisKonum): GecmisKonum[] {
  const eski = yigin.filter((g) => g.zaman > n.zaman - YIGIN_SURESI_MS && pencere(g.zaman) < pencere(n.zaman));
  return [...eski, n].slice(-YIGIN_EN_FAZLA);
}

function yukle(k: KonumBilgisi): void {
  const n: GecmisKonum = { lat: k.lat, lng: k.lng, zaman: k.zaman, hiz: k.hiz, yon: k.yon };
  const giden = yigin.length > 0 ? gecmisi(n) : undefined;
  // The server drops a negative speed or heading: that is how "unknown" travels.
  const hiz = k.hiz ?? -1;
  const yon = k.yon ?? -1;
  (giden ? Api.konumGuncelle(k.lat, k.lng, hiz, yon, giden) : Api.konumGuncelle(k.lat, k.lng, hiz, yon)).then(
    () => {
      if (durdurucu) {
        sonGidis = Date.now();
        gitmiyorAyarla(false);
      }
      if (giden) {
        yigin = yigin.filter((g) => g.zaman > n.zaman);
        yiginiSakla();
      }
    },
    (e: unknown) => {
      // Only what the link lost is kept; a refused position would be refused again.
      if (e instanceof ApiHata && e.tekrarDenenir) biriktir(n);
    },
  );
}

/** The link back while a track waits: the last position goes at once, with the track. */
function baglantiDinle(): Abonelik {
  const geldi = () => {
    if (yigin.length > 0 && sonKonum) {
      sonYukleme = Date.now();
      yukle(sonKonum);
    }
  };
  const canli = platform().canli.durumDinle((d) => {
    if (d === 'acik') geldi();
  });
  if (typeof window === 'undefined') return canli;
  window.addEventListener('online', geldi);
  return () => {
    canli();
    window.removeEventListener('online', geldi);
  };
}

export class Konum {
  private constructor() {}

  static readonly son = son;

  /** No value when location can be used; otherwise the message to show. */
  static async izinIste(): Promise<string | null> {
    if (!(await konumCihazi.servisAcikMi())) return servisKapali();
    let izin = await konumCihazi.izinDurumu();
    if (izin === 'reddedildi') izin = await konumCihazi.izinIste();
    if (izin === 'kaliciReddedildi') {
      // The message still tells the courier where to go when the page does not open.
      const yol = await konumCihazi.uygulamaAyarlariniAc().catch(() => null);
      return yol ? `${KONUM_MESAJLARI.izinKapali} ${yol}` : KONUM_MESAJLARI.kaliciRet;
    }
    if (izin === 'reddedildi') return KONUM_MESAJLARI.ret;
    // A browser learns that the location is switched off only from a request it may make.
    if (!(await konumCihazi.servisAcikMi())) return servisKapali();
    return null;
  }

  /** How many positions wait for the link (kept on the phone too, so they outlive a restart). */
  static bekleyenKonumSayisi(): number {
    return yigin.length;
  }

  static calisiyor(): boolean {
    return durdurucu !== null;
  }

  /** Sharing, and no position has gone out for over 2 minutes. */
  static gitmiyor(): boolean {
    return gitmiyor;
  }

  /** Tells of every change of gitmiyor(). */
  static gitmiyorDinle(cb: () => void): Abonelik {
    gitmiyorDinleyicileri.add(cb);
    return () => void gitmiyorDinleyicileri.delete(cb);
  }

  /** Starts tracking unless it runs; does not wait for positions beyond the first one asked for. */
  static async baslat(): Promise<void> {
    if (durdurucu) return;
    // Set before the first wait, so a second call meanwhile returns at once.
    const bu = konumCihazi.izle(
      IZLEME,
      (k) => Konum.gonder(k),
      () => undefined,
    );
    durdurucu = bu;
    sonGidis = Date.now();
    denetim ??= setInterval(denetle, DENETIM_MS);
    baglantiBirak ??= baglantiDinle();
    // A track an earlier run could not send goes with the first upload of this one.
    await yiginiGeriAl();
    try {
      const simdi = await konumCihazi.anlikKonum();
      // A break taken while the fix was on its way must not share the position any more.
      if (durdurucu === bu) Konum.gonder(simdi, { zorla: true });
    } catch {
      // The stream brings the next position anyway.
    }
  }

  static async durdur(): Promise<void> {
    const bu = durdurucu;
    // Cleared first: a start during the cancellation gets a stream of its own.
    durdurucu = null;
    baglantiBirak?.();
    baglantiBirak = null;
    if (denetim) clearInterval(denetim);
    denetim = null;
    sonGidis = null;
    // Not sharing: nothing is expected to go out.
    gitmiyorAyarla(false);
    if (bu) await bu();
  }

  /**
   * The one way out of location sharing for a person leaving (signed out, session ended,
   * suspended, profile gone, the courier home closed): the stream ends (on Android with its
   * ongoing notification) and nothing of theirs is kept for whoever comes next on this device.
   */
  static async birak(): Promise<void> {
    sonKonum = null;
    sonYukleme = null;
    yigin = [];
    await Konum.durdur();
  }

  /**
   * Ends tracking whenever the signed-in account changes or goes away, whichever screen or
   * path caused it. Called once by the top gate; the returned function stops listening.
   */
  static oturumaBagla(): Abonelik {
    let uid = mevcutKullanici()?.uid ?? null;
    return oturumDinle((k) => {
      const yeni = k?.uid ?? null;
      if (yeni === uid) return;
      uid = yeni;
      void Konum.birak();
    });
  }

  /** Keeps the position and uploads it, at most once per 12 seconds unless forced. */
  static gonder(k: KonumBilgisi, { zorla = false }: { zorla?: boolean } = {}): void {
    sonKonum = k;
    for (const cb of [...dinleyiciler]) cb(k);
    const simdi = Date.now();
    // A clock set back must not hold uploads until it catches up again.
    if (!zorla && sonYukleme !== null && simdi >= sonYukleme && simdi - sonYukleme < YUKLEME_ARALIGI_MS) return;
    sonYukleme = simdi;
    yukle(k);
  }

  /** Metres from the last position to the point; no value before any position. */
  static uzaklik(lat: number | null | undefined, lng: number | null | undefined): number | null {
    if (!sonKonum || !sayiMi(lat) || !sayiMi(lng)) return null;
    return haversine(sonKonum.lat, sonKonum.lng, lat, lng);
  }
}

const anlik = (): KonumBilgisi | null => sonKonum;
const abone = (cb: () => void): Abonelik => son.dinle(() => cb());

/** The last device position; redraws the caller on every new one. */
export function useKonum(): KonumBilgisi | null {
  return useSyncExternalStore(abone, anlik, anlik);
}

/** Whether the courier's positions have stopped going out (see Konum.gitmiyor). */
export function useKonumGitmiyor(): boolean {
  return useSyncExternalStore(Konum.gitmiyorDinle, Konum.gitmiyor, Konum.gitmiyor);
}
