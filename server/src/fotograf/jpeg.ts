import { IslemHatasi } from '../temel/hata.js';

// The delivery photo as the phone sends it: base64 of a JPEG made smaller on the phone. Only
// the header is read (markers up to the first frame header), enough to know it is a picture
// a browser will draw, without an image library on the server.

/** The most a photo may weigh, decoded. */
export const FOTOGRAF_EN_COK_BAYT = 250 * 1024;
/** Its base64 text: four characters per three bytes. */
export const FOTOGRAF_EN_COK_METIN = Math.ceil(FOTOGRAF_EN_COK_BAYT / 3) * 4;

export const FOTOGRAF_METNI = {
  jpegDegil: 'Fotoğraf bir JPEG resmi olmalı.',
  buyuk: 'Fotoğraf en fazla 250 kB olabilir.',
} as const;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Width and height from the first frame header (SOFn), or null when the bytes are not a JPEG up to there. */
export function jpegBoyutu(b: Buffer): { en: number; boy: number } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const isaret = b[i + 1]!;
    // Fill bytes before a marker.
    if (isaret === 0xff) {
      i++;
      continue;
    }
    // Markers without a length: none of them may come before the frame header.
    if (isaret === 0xd8 || isaret === 0xd9 || isaret === 0x01 || (isaret >= 0xd0 && isaret <= 0xd7)) return null;
    const uzunluk = b.readUInt16BE(i + 2);
    if (uzunluk < 2 || i + 2 + uzunluk > b.length) return null;
    // SOF0…SOF15 but DHT (C4), JPG (C8) and DAC (CC).
    if (isaret >= 0xc0 && isaret <= 0xcf && isaret !== 0xc4 && isaret !== 0xc8 && isaret !== 0xcc) {
      if (uzunluk < 8) return null;
      const boy = b.readUInt16BE(i + 5);
      const en = b.readUInt16BE(i + 7);
      return en > 0 && boy > 0 ? { en, boy } : null;
    }
    // Scan data before any frame header: not a picture.
    if (isaret === 0xda) return null;
    i += 2 + uzunluk;
  }
  return null;
}

/** The photo's bytes; a Turkish 400 when the text is not base64 of a JPEG or weighs too much. */
export function fotografCoz(metin: string): Buffer {
  if (metin.length > FOTOGRAF_EN_COK_METIN + 4) throw new IslemHatasi(400, FOTOGRAF_METNI.buyuk);
  if (metin.length % 4 !== 0 || !BASE64.test(metin)) throw new IslemHatasi(400, FOTOGRAF_METNI.jpegDegil);
  const b = Buffer.from(metin, 'base64');
  if (b.length > FOTOGRAF_EN_COK_BAYT) throw new IslemHatasi(400, FOTOGRAF_METNI.buyuk);
  // A whole file ends with its end marker; a cut-off upload is not a picture.
  if (!jpegBoyutu(b) || b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) throw new IslemHatasi(400, FOTOGRAF_METNI.jpegDegil);
  return b;
}
