import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { HesapHatasi, epostaNormal, hesapBul, hesapOlustur, sifreDegistir, yeniSifre } from './auth/hesaplar.js';
import { yoneticiYap } from './auth/yonetici.js';
import { ayarlariOku, type Ayarlar } from './settings.js';
import { depoAc } from './store/index.js';

const KULLANIM = `Usage:
  npm run yonetici -- --eposta E --sifre S --ad "Ad Soyad" [--sifre-yenile]

Creates the account when needed and makes it an approved administrator.
For an existing account the password stays as it is unless --sifre-yenile is given
(then it is set to --sifre and every open session of the account is signed out).
The store is the one TANDRO_VERI / TANDRO_VERITABANI of this shell name (default: ./veri
of the current folder), which need not be the running server's: give it the same settings.`;

/** Which store a command wrote to, without a password: the server must run on the same one. */
export function deposuMetni(ayarlar: Pick<Ayarlar, 'veri' | 'veritabani'>): string {
  if (!ayarlar.veritabani) return `SQLite ${join(ayarlar.veri, 'tandrogo.db')}`;
  const u = new URL(ayarlar.veritabani);
  return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
}

class KullanimHatasi extends Error {}

interface YoneticiIstegi {
  eposta: string;
  sifre?: string;
  ad: string;
  sifreYenile: boolean;
}

function yoneticiArgumanlari(args: string[]): YoneticiIstegi {
  let d;
  try {
    d = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        eposta: { type: 'string' },
        sifre: { type: 'string' },
        ad: { type: 'string' },
        'sifre-yenile': { type: 'boolean' },
      },
    }).values;
  } catch (e) {
    throw new KullanimHatasi(e instanceof Error ? e.message : String(e));
  }
  if (!d.eposta) throw new KullanimHatasi('--eposta is required.');
  let eposta: string;
  try {
    eposta = epostaNormal(d.eposta);
  } catch {
    throw new KullanimHatasi(`"${d.eposta}" is not a valid e-mail address.`);
  }
  const ad = (d.ad ?? '').trim();
  if (!ad) throw new KullanimHatasi("--ad (the administrator's full name) is required.");
  if (d.sifre !== undefined) {
    try {
      yeniSifre(d.sifre);
    } catch {
      throw new KullanimHatasi('--sifre must be at least 6 characters.');
    }
  }
  if (d['sifre-yenile'] && d.sifre === undefined) throw new KullanimHatasi('--sifre-yenile needs --sifre.');
  return { eposta, sifre: d.sifre, ad, sifreYenile: d['sifre-yenile'] ?? false };
}

async function yonetici(args: string[]): Promise<void> {
  const istek = yoneticiArgumanlari(args);
  const ayarlar = ayarlariOku();
  const depo = await depoAc(ayarlar);
  try {
    let hesap = await hesapBul(depo, istek.eposta);
    let not: string;
    if (!hesap) {
      if (istek.sifre === undefined) throw new KullanimHatasi(`No account for ${istek.eposta} yet: give --sifre to create it.`);
      try {
        hesap = await hesapOlustur(depo, istek.eposta, istek.sifre);
        not = 'account created';
      } catch (e) {
        // Signed up in the meantime: promote that account instead.
        if (!(e instanceof HesapHatasi && e.kod === 'email-already-in-use')) throw e;
        hesap = await hesapBul(depo, istek.eposta);
        if (!hesap) throw e;
        not = 'existing account, password unchanged';
      }
    } else if (istek.sifreYenile && istek.sifre !== undefined) {
      await sifreDegistir(depo, hesap.uid, istek.sifre);
      not = 'existing account, password set, its sessions signed out';
    } else {
      not =
        istek.sifre !== undefined
          ? 'existing account, password unchanged (add --sifre-yenile to set it)'
          : 'existing account, password unchanged';
    }
    await yoneticiYap(depo, hesap.uid, istek.ad);
    console.log(`Yönetici hazır / administrator ready: ${hesap.eposta} (uid ${hesap.uid}), ${not}.`);
    console.log(`Veri / store: ${deposuMetni(ayarlar)}`);
  } finally {
    await depo.kapat();
  }
}

async function calistir(argv: string[]): Promise<number> {
  const [komut, ...args] = argv;
  try {
    if (komut === 'yonetici') {
      await yonetici(args);
      return 0;
    }
    // Thrown inside the try, so the catch below prints it like a bad option.
    throw new KullanimHatasi(komut ? `Unknown command "${komut}".` : 'No command given.');
  } catch (e) {
    if (e instanceof KullanimHatasi) {
      console.error(`Hata / error: ${e.message}\n\n${KULLANIM}`);
      return 2;
    }
    console.error(`Hata / error: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}

// Importing this module runs no command; only starting it as the script does.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = await calistir(process.argv.slice(2));
}
