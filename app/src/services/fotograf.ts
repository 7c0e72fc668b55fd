// The photo at the door, made small on the phone before it travels: longest side 1,280 px,
// JPEG, at most 250 kB. Drawing it anew on a canvas leaves every metadata block behind (the
// location above all); the camera's orientation tag is applied first, so the picture stands
// as it was taken. The decisions (size, quality steps) are pure and tested on their own; the
// drawing needs a real browser and is checked in the journeys.
import { Tema } from '../theme';

export const EN_UZUN_KENAR = 1280;
export const EN_COK_BAYT = 250 * 1024;
/** Qualities tried in turn until the JPEG fits; then the picture itself gets smaller. */
export const KALITELER: readonly number[] = [0.85, 0.75, 0.65, 0.55, 0.45, 0.35];
const KUCULTME = 0.75;
/** Below this the picture would no longer show the door: give up instead. */
const EN_KUCUK_KENAR = 320;
/** A camera file larger than this is not a photo of a door. */
export const EN_BUYUK_DOSYA = 40 * 1024 * 1024;

export const FOTOGRAF_DEGIL = 'Bu dosya bir fotoğraf değil. Kamerayla yeniden çek.';
export const FOTOGRAF_BUYUK = 'Fotoğraf çok büyük; küçültülemedi. Yeniden çek.';
export const FOTOGRAF_HAZIRLANAMADI = 'Fotoğraf hazırlanamadı. Yeniden çek.';

/** A refusal of a taken file, with the text the person is shown. */
export class FotografHatasi extends Error {
  constructor(readonly mesaj: string) {
    super(mesaj);
    this.name = 'FotografHatasi';
  }
}

export interface Olcu {
  en: number;
  boy: number;
}

/** The size the picture is drawn at: its longest side at most `enUzun`, never enlarged. */
export function hedefOlcu(kaynak: Olcu, enUzun: number = EN_UZUN_KENAR): Olcu {
  const uzun = Math.max(kaynak.en, kaynak.boy);
  if (!(uzun > 0)) throw new FotografHatasi(FOTOGRAF_DEGIL);
  const oran = Math.min(1, enUzun / uzun);
  return { en: Math.max(1, Math.round(kaynak.en * oran)), boy: Math.max(1, Math.round(kaynak.boy * oran)) };
}

/** Draws the picture at a size and encodes it as JPEG at a quality. */
export type Kodlayici = (olcu: Olcu, kalite: number) => Promise<Blob>;

export interface Kucultulmus {
  jpeg: Blob;
  olcu: Olcu;
  kalite: number;
}

/**
 * The first JPEG that fits, from the best quality down; when even the lowest does not fit, the
 * picture is drawn smaller and the qualities are tried again.
 */
export async function sigdir(kaynak: Olcu, kodla: Kodlayici, enCok: number = EN_COK_BAYT): Promise<Kucultulmus> {
  let olcu = hedefOlcu(kaynak);
  for (;;) {
    for (const kalite of KALITELER) {
      const jpeg = await kodla(olcu, kalite);
      if (jpeg.size <= enCok) return { jpeg, olcu, kalite };
    }
    const uzun = Math.max(olcu.en, olcu.boy);
    if (uzun * KUCULTME < EN_KUCUK_KENAR) throw new FotografHatasi(FOTOGRAF_BUYUK);
    olcu = hedefOlcu(olcu, Math.floor(uzun * KUCULTME));
  }
}

function tuvalKodlayici(resim: ImageBitmap): Kodlayici {
  return async ({ en, boy }, kalite) => {
    const tuval = document.createElement('canvas');
    tuval.width = en;
    tuval.height = boy;
    const c = tuval.getContext('2d');
    if (!c) throw new FotografHatasi(FOTOGRAF_HAZIRLANAMADI);
    // A transparent edge would come out black in a JPEG.
    c.fillStyle = Tema.renk.yuzey;
    c.fillRect(0, 0, en, boy);
    c.drawImage(resim, 0, 0, en, boy);
    const jpeg = await new Promise<Blob | null>((coz) => tuval.toBlob(coz, 'image/jpeg', kalite));
    if (!jpeg) throw new FotografHatasi(FOTOGRAF_HAZIRLANAMADI);
    return jpeg;
  };
}

/** The camera's file as a small JPEG without its metadata; a FotografHatasi with the text to show. */
export async function fotografiKucult(dosya: Blob): Promise<Kucultulmus> {
  if (dosya.type !== '' && !dosya.type.startsWith('image/')) throw new FotografHatasi(FOTOGRAF_DEGIL);
  if (dosya.size > EN_BUYUK_DOSYA) throw new FotografHatasi(FOTOGRAF_BUYUK);
  let resim: ImageBitmap;
  try {
    // "from-image" turns the picture by its orientation tag before anything is drawn.
    resim = await createImageBitmap(dosya, { imageOrientation: 'from-image' });
  } catch {
    throw new FotografHatasi(FOTOGRAF_DEGIL);
  }
  try {
    return await sigdir({ en: resim.width, boy: resim.height }, tuvalKodlayici(resim));
  } finally {
    resim.close();
  }
}

/** The JPEG's bytes as base64, the form the delivery step carries. */
export async function base64(b: Blob): Promise<string> {
  const baytlar = new Uint8Array(await b.arrayBuffer());
  let ikili = '';
  // In slices: one call with every byte would overflow the argument list.
  for (let i = 0; i < baytlar.length; i += 0x8000) ikili += String.fromCharCode(...baytlar.subarray(i, i + 0x8000));
  return btoa(ikili);
}

/** How many bytes a base64 text stands for. */
export function base64Bayt(b64: string): number {
  const dolgu = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return Math.floor((b64.length * 3) / 4) - dolgu;
}
