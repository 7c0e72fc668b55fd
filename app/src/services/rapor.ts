// The administrator's CSV exports: fetched with the ID token (a link cannot carry it), read to
// the end with the bytes counted for the progress line, then saved on the device as a file.
import { raporDosyaAdi, raporKesildiMi, raporYolu, type RaporAdi } from '@tandrogo/common';
import { ayarlar, dosyaIndir, idToken, mevcutKullanici, OturumHatasi } from '../platform';
import { ApiHata } from './api';

export const RAPOR_HATASI = {
  baglanti: 'Bağlantı sorunu. İnternetini kontrol edip tekrar dene.',
  oturum: 'Oturumun yenilenemedi. Tekrar dene; sürerse yeniden giriş yap.',
  kesildi: 'Rapor yarıda kesildi, dosya kaydedilmedi. Biraz sonra tekrar indir.',
  kayit: 'Bu cihaz dosya indiremiyor.',
} as const;

/** A month's orders take a few seconds; this long with no byte at all is a dead connection. */
const SESSIZLIK_MS = 30_000;

async function tokenAl(): Promise<string | null> {
  try {
    return mevcutKullanici() ? await idToken() : null;
  } catch (e) {
    if (!(e instanceof OturumHatasi)) throw e;
    throw new ApiHata(e.kod === 'network-request-failed' ? RAPOR_HATASI.baglanti : RAPOR_HATASI.oturum);
  }
}

async function hataMetni(cevap: Response): Promise<string> {
  try {
    const v: unknown = JSON.parse(await cevap.text());
    const h = v !== null && typeof v === 'object' ? (v as { hata?: unknown }).hata : undefined;
    if (typeof h === 'string' && h.trim() !== '') return h;
  } catch {
    // Not the server's JSON (a proxy's page): the fixed text below.
  }
  return `Rapor indirilemedi (${cevap.status}).`;
}

/**
 * Downloads one export of the days from `bas` to `bit` and offers it as a file. `ilerleme`
 * hears the bytes received so far. Every failure is an ApiHata with the text to show: the
 * server's refusal as it says it, a lost connection, or a file the server could not finish
 * (its last line says so; such a file is never saved, it would pass for a whole one).
 */
export async function raporIndir(ad: RaporAdi, bas: string, bit: string, ilerleme?: (bayt: number) => void): Promise<void> {
  const token = await tokenAl();
  const iptal = new AbortController();
  let zamanlayici = setTimeout(() => iptal.abort(), SESSIZLIK_MS);
  const canli = () => {
    clearTimeout(zamanlayici);
    zamanlayici = setTimeout(() => iptal.abort(), SESSIZLIK_MS);
  };
  const parcalar: Uint8Array[] = [];
  try {
    let cevap: Response;
    try {
      const adres = `${ayarlar.sunucu}${raporYolu(ad)}?bas=${encodeURIComponent(bas)}&bit=${encodeURIComponent(bit)}`;
      cevap = await fetch(adres, {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        redirect: 'manual',
        cache: 'no-store',
        signal: iptal.signal,
      });
    } catch {
      throw new ApiHata(RAPOR_HATASI.baglanti);
    }
    if (cevap.status !== 200) throw new ApiHata(await hataMetni(cevap));
    let bayt = 0;
    try {
      const okuyucu = (cevap.body as ReadableStream<Uint8Array>).getReader();
      for (;;) {
        const { value, done } = await okuyucu.read();
        if (done) break;
        canli();
        parcalar.push(value);
        bayt += value.byteLength;
        ilerleme?.(bayt);
      }
    } catch {
      throw new ApiHata(RAPOR_HATASI.baglanti);
    }
  } finally {
    clearTimeout(zamanlayici);
  }
  // The byte-order mark stays in the text: spreadsheets read the file as UTF-8 by it.
  const cozucu = new TextDecoder('utf-8', { ignoreBOM: true });
  const metin = parcalar.map((p) => cozucu.decode(p, { stream: true })).join('') + cozucu.decode();
  if (raporKesildiMi(metin)) throw new ApiHata(RAPOR_HATASI.kesildi);
  if (!dosyaIndir(raporDosyaAdi(ad, bas, bit), metin)) throw new ApiHata(RAPOR_HATASI.kayit);
}
