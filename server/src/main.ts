import { ayarlariOku, type Ayarlar } from './settings.js';
import { depoAc } from './store/index.js';
import { uygulamaKur } from './http.js';
import type { Baglam } from './baglam.js';
import { zamanlayicilariBaslat } from './jobs/index.js';

export interface CalisanSunucu {
  adres: string;
  baglam: Baglam;
  kapat(): Promise<void>;
}

/** Opens the store and starts HTTP; used by the process entry, tests and benchmarks. */
export async function sunucuBaslat(ayarlar: Ayarlar): Promise<CalisanSunucu> {
  const depo = await depoAc(ayarlar);
  const taslak = {
    ayarlar,
    depo,
    tokenDogrula: async () => {
      throw new Error('token verification not wired');
    },
    canliBildir: () => undefined,
    kapanista: [] as Baglam['kapanista'],
  };
  const { app, baglam } = await uygulamaKur(taslak);
  await app.listen({ port: ayarlar.port, host: ayarlar.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : ayarlar.port;
  // An ephemeral port is only known now; links in mails must name it.
  if (ayarlar.port === 0) baglam.ayarlar.adres = baglam.ayarlar.adres.replace(/:0$/, `:${port}`);
  zamanlayicilariBaslat(baglam);
  let kapandi = false;
  return {
    adres: `http://127.0.0.1:${port}`,
    baglam,
    async kapat() {
      if (kapandi) return;
      kapandi = true;
      for (const f of baglam.kapanista.reverse()) await f();
      await app.close();
      await depo.kapat();
    },
  };
}

async function calistir(): Promise<void> {
  const ayarlar = ayarlariOku();
  const demo = process.argv.includes('--demo');
  const sunucu = await sunucuBaslat(ayarlar);
  sunucu.baglam.log.info(`TandroGo çalışıyor: http://localhost:${ayarlar.port}`);
  if (demo) {
    const { demoBaslat } = await import('./demo.js');
    await demoBaslat(sunucu);
  }
  const dur = async () => {
    await sunucu.kapat();
    process.exit(0);
  };
  process.on('SIGINT', () => void dur());
  process.on('SIGTERM', () => void dur());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  calistir().catch((e: unknown) => {
    console.error('TandroGo could not start:', e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
