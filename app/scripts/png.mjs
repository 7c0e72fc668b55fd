// Just enough PNG for the Android resources: read the app's 8-bit icons, scale them down,
// write RGBA. node:zlib does the compression, so the step needs no image tool.
import { deflateSync, inflateSync } from 'node:zlib';

const IMZA = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLOSU = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(parcalar) {
  let c = 0xffffffff;
  for (const b of parcalar) for (let i = 0; i < b.length; i++) c = CRC_TABLOSU[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** An image: width, height and RGBA bytes, row by row. */
export function resim(genislik, yukseklik, veri = new Uint8Array(genislik * yukseklik * 4)) {
  return { genislik, yukseklik, veri };
}

/** Reads a non-interlaced 8-bit RGB or RGBA PNG. */
export function pngOku(dosya) {
  const b = Buffer.from(dosya);
  if (!b.subarray(0, 8).equals(IMZA)) throw new Error('not a PNG file');
  let konum = 8;
  let ihdr = null;
  const idat = [];
  while (konum < b.length) {
    const uzunluk = b.readUInt32BE(konum);
    const tur = b.toString('latin1', konum + 4, konum + 8);
    const govde = b.subarray(konum + 8, konum + 8 + uzunluk);
    if (tur === 'IHDR') ihdr = govde;
    else if (tur === 'IDAT') idat.push(govde);
    else if (tur === 'IEND') break;
    konum += 12 + uzunluk;
  }
  if (!ihdr) throw new Error('PNG without IHDR');
  const genislik = ihdr.readUInt32BE(0);
  const yukseklik = ihdr.readUInt32BE(4);
  const [derinlik, renk, , , aralikli] = ihdr.subarray(8, 13);
  if (derinlik !== 8 || (renk !== 2 && renk !== 6) || aralikli !== 0) {
    throw new Error(`unsupported PNG (depth ${derinlik}, colour type ${renk}, interlace ${aralikli})`);
  }
  const kanal = renk === 6 ? 4 : 3;
  const satir = genislik * kanal;
  const ham = inflateSync(Buffer.concat(idat));
  const cikti = new Uint8Array(genislik * yukseklik * 4);
  let onceki = new Uint8Array(satir);
  for (let y = 0; y < yukseklik; y++) {
    const filtre = ham[y * (satir + 1)];
    const su = Uint8Array.from(ham.subarray(y * (satir + 1) + 1, (y + 1) * (satir + 1)));
    for (let i = 0; i < satir; i++) {
      const a = i >= kanal ? su[i - kanal] : 0;
      const ust = onceki[i];
      const c = i >= kanal ? onceki[i - kanal] : 0;
      let t;
      if (filtre === 0) t = 0;
      else if (filtre === 1) t = a;
      else if (filtre === 2) t = ust;
      else if (filtre === 3) t = (a + ust) >> 1;
      else if (filtre === 4) {
        const p = a + ust - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - ust);
        const pc = Math.abs(p - c);
        t = pa <= pb && pa <= pc ? a : pb <= pc ? ust : c;
      } else throw new Error(`bad PNG filter ${filtre}`);
      su[i] = (su[i] + t) & 0xff;
    }
    for (let x = 0; x < genislik; x++) {
      const o = (y * genislik + x) * 4;
      cikti[o] = su[x * kanal];
      cikti[o + 1] = su[x * kanal + 1];
      cikti[o + 2] = su[x * kanal + 2];
      cikti[o + 3] = kanal === 4 ? su[x * kanal + 3] : 255;
    }
    onceki = su;
  }
  return resim(genislik, yukseklik, cikti);
}

function parca(tur, govde) {
  const uzunluk = Buffer.alloc(4);
  uzunluk.writeUInt32BE(govde.length);
  const t = Buffer.from(tur, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32([t, govde]));
  return Buffer.concat([uzunluk, t, govde, crc]);
}

/** Writes an RGBA PNG. */
export function pngYaz({ genislik, yukseklik, veri }) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(genislik, 0);
  ihdr.writeUInt32BE(yukseklik, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const satir = genislik * 4;
  const ham = Buffer.alloc(yukseklik * (satir + 1));
  for (let y = 0; y < yukseklik; y++) {
    // Filter "sub" on every row: flat icon colours compress to almost nothing.
    ham[y * (satir + 1)] = 1;
    for (let i = 0; i < satir; i++) {
      const a = i >= 4 ? veri[y * satir + i - 4] : 0;
      ham[y * (satir + 1) + 1 + i] = (veri[y * satir + i] - a) & 0xff;
    }
  }
  return Buffer.concat([IMZA, parca('IHDR', ihdr), parca('IDAT', deflateSync(ham, { level: 9 })), parca('IEND', Buffer.alloc(0))]);
}

// For each target pixel along one axis, the source pixels it covers and how much of each.
function agirliklar(kaynak, hedef, bas, boy) {
  const olcek = boy / hedef;
  const sonuc = [];
  for (let d = 0; d < hedef; d++) {
    const a = bas + d * olcek;
    const b = a + olcek;
    const liste = [];
    for (let s = Math.max(0, Math.floor(a)); s < Math.min(kaynak, Math.ceil(b)); s++) {
      const w = Math.min(b, s + 1) - Math.max(a, s);
      if (w > 0) liste.push([s, w]);
    }
    sonuc.push(liste);
  }
  return sonuc;
}

/**
 * Scales the square `kirp` = {x, y, boy} of the image (all of it when absent) to `boy`
 * pixels: each target pixel is the area average of what it covers, on premultiplied alpha.
 */
export function olcekle(r, boy, kirp = { x: 0, y: 0, boy: Math.min(r.genislik, r.yukseklik) }) {
  const xa = agirliklar(r.genislik, boy, kirp.x, kirp.boy);
  const ya = agirliklar(r.yukseklik, boy, kirp.y, kirp.boy);
  const cikti = resim(boy, boy);
  // What lies outside the source counts as transparent.
  const alan = (kirp.boy / boy) ** 2;
  for (let dy = 0; dy < boy; dy++) {
    for (let dx = 0; dx < boy; dx++) {
      let rr = 0;
      let gg = 0;
      let bb = 0;
      let aa = 0;
      for (const [sy, wy] of ya[dy]) {
        for (const [sx, wx] of xa[dx]) {
          const w = wx * wy;
          const o = (sy * r.genislik + sx) * 4;
          const alfa = r.veri[o + 3] / 255;
          rr += r.veri[o] * alfa * w;
          gg += r.veri[o + 1] * alfa * w;
          bb += r.veri[o + 2] * alfa * w;
          aa += alfa * w;
        }
      }
      const o = (dy * boy + dx) * 4;
      if (aa > 0) {
        cikti.veri[o] = Math.round(rr / aa);
        cikti.veri[o + 1] = Math.round(gg / aa);
        cikti.veri[o + 2] = Math.round(bb / aa);
      }
      cikti.veri[o + 3] = Math.round(Math.min(1, aa / alan) * 255);
    }
  }
  return cikti;
}

/** Cuts the image to a circle touching its edges, with a soft one-pixel rim. */
export function daireKes(r) {
  const cikti = resim(r.genislik, r.yukseklik, Uint8Array.from(r.veri));
  const yaricap = Math.min(r.genislik, r.yukseklik) / 2;
  for (let y = 0; y < r.yukseklik; y++) {
    for (let x = 0; x < r.genislik; x++) {
      const d = Math.hypot(x + 0.5 - r.genislik / 2, y + 0.5 - r.yukseklik / 2);
      const kapsama = Math.max(0, Math.min(1, yaricap - d + 0.5));
      const o = (y * r.genislik + x) * 4 + 3;
      cikti.veri[o] = Math.round(cikti.veri[o] * kapsama);
    }
  }
  return cikti;
}

/**
 * The marks of an icon drawn on a flat background, as white on transparent: how far each
 * pixel's red is from the background's red says how much mark it holds (the marks are white
 * and a light yellow, the background a dark green).
 */
export function isaretler(r, zemin) {
  const cikti = resim(r.genislik, r.yukseklik);
  const aralik = 255 - zemin[0];
  for (let i = 0; i < r.genislik * r.yukseklik; i++) {
    const o = i * 4;
    const kapsama = Math.max(0, Math.min(1, (r.veri[o] - zemin[0]) / aralik / 0.96));
    cikti.veri.set([255, 255, 255, Math.round(kapsama * (r.veri[o + 3] / 255) * 255)], o);
  }
  return cikti;
}

/** The smallest square around the pixels more than half opaque, widened by `pay` of its side. */
export function icerikKaresi(r, pay) {
  let x0 = r.genislik;
  let y0 = r.yukseklik;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < r.yukseklik; y++) {
    for (let x = 0; x < r.genislik; x++) {
      if (r.veri[(y * r.genislik + x) * 4 + 3] < 128) continue;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  }
  if (x1 < 0) throw new Error('the icon has no marks');
  const kenar = Math.max(x1 - x0 + 1, y1 - y0 + 1) * (1 + 2 * pay);
  return { x: (x0 + x1 + 1) / 2 - kenar / 2, y: (y0 + y1 + 1) / 2 - kenar / 2, boy: kenar };
}
