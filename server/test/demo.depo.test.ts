/*
 * Runs the demo set-up against real servers on temporary folders and looks at the outcome both
 * through the API and directly in the store. The first group shares one server whose simulated
 * couriers and merchants keep working while the tests run, so its checks allow for orders that
 * change meanwhile. The second group covers start-up on used folders: a restart has to find the
 * same accounts, and a folder with a real user has to stay as it was. Each server is closed before
 * its folder is removed.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Belge } from '@tandrogo/common';
import { DEMO_DOSYASI, demoBaslat, type Demo, type DemoSecenekleri } from '../src/demo.js';
import { ApiIstemcisi } from '../src/demo/istemci.js';
import { CanliOkuyucu } from '../src/demo/okuyucu.js';
import { sunucuBaslat, type CalisanSunucu } from '../src/main.js';
import { ayarlariOku } from '../src/settings.js';

// Fast enough that a job is delivered in a second or two; the path is the same as the demo's.
const HIZLI: DemoSecenekleri = {
  kurye: { adimMs: 30, hiz: 4000, konumMs: 60, beklemeMs: 60, havuzMs: 60 },
  esnafMs: 400,
};

/**
 * Port 0 lets the system pick a free port, so tests must take the address from the returned
 * server. The fields after the spread win over whatever the settings reader returned.
 */
function sunucuAc(veri: string): Promise<CalisanSunucu> {
  // Set only when nothing is there yet, so a log level given from outside is kept.
  process.env.TANDRO_LOG ??= 'sessiz';
  // The demo is the embedded default's: always SQLite in its own folder.
  return sunucuBaslat({
    ...ayarlariOku({ TANDRO_VERI: veri, PORT: '0', TANDRO_HOST: '127.0.0.1', TANDRO_LOG: process.env.TANDRO_LOG }),
    veritabani: '',
    geocoder: '',
    zamanlayiciSaniye: 0,
  });
}

/**
 * Polls about every 50 ms. The condition is tried before the deadline is looked at, so one that
 * already holds returns at once; a call that hangs is not interrupted, as time is checked between
 * calls.
 */
async function bekleKi(kosul: () => Promise<boolean>, sureMs = 20_000): Promise<void> {
  const son = Date.now() + sureMs;
  while (!(await kosul())) {
    if (Date.now() > son) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const siparisler = async (s: CalisanSunucu) => s.baglam.depo.sorgula({ koleksiyon: 'siparisler' });

describe('the demo on a fresh data folder', () => {
  const veri = mkdtempSync(join(tmpdir(), 'tandro-demo-'));
  let sunucu: CalisanSunucu;
  let demo: Demo;
  const cikti: string[] = [];

  beforeAll(async () => {
    sunucu = await sunucuAc(veri);
    // The cast is needed because the set-up can also answer null, as the last test shows; on a
    // fresh folder a demo is expected.
    demo = (await demoBaslat(sunucu, { ...HIZLI, yazdir: (s) => cikti.push(s) })) as Demo;
  });
  afterAll(async () => {
    // The optional call lets the folder be removed even when the server failed to start.
    await sunucu?.kapat();
    rmSync(veri, { recursive: true, force: true });
  });

  it('prints every login once, with passwords that sign in and are kept only for the owner', async () => {
    const { girisler } = demo;
    // One administrator, two merchants and five couriers make the 8 logins.
    const kisiler = [girisler.yonetici, ...girisler.esnaflar, ...girisler.kuryeler];
    expect(kisiler).toHaveLength(8);
    for (const k of kisiler) {
      // Address and password must stand in the same printed piece, and in exactly one.
      expect(cikti.filter((s) => s.includes(k.eposta) && s.includes(k.sifre))).toHaveLength(1);
    }
    expect(new Set(kisiler.map((k) => k.sifre)).size).toBe(8);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(veri, DEMO_DOSYASI)).mode & 0o777).toBe(0o600);
    const yonetici = await ApiIstemcisi.giris(sunucu.adres, girisler.yonetici.eposta, girisler.yonetici.sifre);
    expect(await sunucu.baglam.depo.oku(`users/${yonetici.uid}`)).toMatchObject({ rol: 'admin', onay: 'onayli' });
  });

  it('sets the service province and approves two merchants and five couriers', async () => {
    expect(await sunucu.baglam.depo.oku('ayarlar/genel')).toMatchObject({ hizmetBolgesi: 'Kahramanmaraş' });
    const esnaflar = await sunucu.baglam.depo.sorgula({ koleksiyon: 'esnaflar' });
    expect(esnaflar.map((e) => [e.veri.ilce, e.veri.onay]).sort()).toEqual([
      ['Dulkadiroğlu', 'onayli'],
      ['Onikişubat', 'onayli'],
    ]);
    // Their addresses were looked up, so pick-ups have points in the city centre.
    for (const e of esnaflar) expect(Math.abs((e.veri.lat as number) - 37.585)).toBeLessThan(0.05);
    const kuryeler = await sunucu.baglam.depo.sorgula({ koleksiyon: 'kuryeler', filtreler: [{ alan: 'onay', op: '==', deger: 'onayli' }] });
    expect(kuryeler).toHaveLength(5);
  });

  it('has orders in every state the couriers do not touch, and pool orders', async () => {
    const hepsi = await siparisler(sunucu);
    const durumlar = new Set(hepsi.map((s) => s.veri.durum));
    // The pool state is left out, because a courier may have taken those orders by now.
    for (const d of ['atandi', 'restoranda', 'yolda', 'teslim', 'basarisiz', 'iptal']) expect(durumlar).toContain(d);
    // The pool orders of the set-up may already be taken by the simulated couriers.
    // Told apart by name and the set-up's own phone number: the simulator's customers have the same names.
    const havuzdan = hepsi.filter((s) => {
      const m = s.veri.musteri as Belge;
      return ['Mehmet Demir', 'Can Polat'].includes(m.ad as string) && m.telefon === '0533 300 30 30';
    });
    expect(havuzdan).toHaveLength(2);
  });

  it('lets simulated couriers take pool jobs and deliver them while merchants keep asking', async () => {
    // They read the pool as the app does, over the live socket.
    expect(demo.kuryeler.every((k) => k.okuyucu instanceof CanliOkuyucu)).toBe(true);
    const simler = new Set(demo.kuryeler.map((k) => k.istemci.uid));
    // The courier's uid matters here: without it, any delivered order already in the store would
    // end the wait before a simulated courier had done anything.
    await bekleKi(async () => (await siparisler(sunucu)).some((s) => s.veri.durum === 'teslim' && simler.has(s.veri.kuryeId as string)));
    await bekleKi(async () => demo.esnaflar.some((e) => e.acilan > 0));
    const teslim = (await siparisler(sunucu)).find((s) => s.veri.durum === 'teslim' && simler.has(s.veri.kuryeId as string));
    expect((teslim?.veri.zaman as Belge).teslim).toBeInstanceOf(Date);
    for (const k of demo.kuryeler) {
      const belge = await sunucu.baglam.depo.oku(`kuryeler/${k.istemci.uid}`);
      expect(belge).toMatchObject({ online: true, konum: { lat: expect.any(Number), lng: expect.any(Number), zaman: expect.any(Date) } });
    }
  });
});

describe('the demo on a folder that already has data', () => {
  const veri = mkdtempSync(join(tmpdir(), 'tandro-demo-'));
  afterAll(() => rmSync(veri, { recursive: true, force: true }));

  it('signs the same people in again after a restart, without new accounts', async () => {
    let s = await sunucuAc(veri);
    const ilk = (await demoBaslat(s, { ...HIZLI, yazdir: () => undefined })) as Demo;
    // Counted before the restart, to be compared with the count after it.
    const kullanicilar = (await s.baglam.depo.sorgula({ koleksiyon: 'users' })).length;
    await s.kapat();

    s = await sunucuAc(veri);
    const cikti: string[] = [];
    try {
      const ikinci = (await demoBaslat(s, { ...HIZLI, yazdir: (x) => cikti.push(x) })) as Demo;
      expect(ikinci.girisler).toEqual(ilk.girisler);
      // A restart prints the old password again, so the owner can still find it.
      expect(cikti.join('\n')).toContain(ilk.girisler.yonetici.sifre);
      expect((await s.baglam.depo.sorgula({ koleksiyon: 'users' })).length).toBe(kullanicilar);
      expect(ikinci.kuryeler.map((k) => k.istemci.uid)).toEqual(ilk.kuryeler.map((k) => k.istemci.uid));
    } finally {
      await s.kapat();
    }
  });

  it('leaves a folder with real users alone', async () => {
    // A folder of its own, since the shared one already holds demo accounts.
    const bos = mkdtempSync(join(tmpdir(), 'tandro-demo-'));
    const s = await sunucuAc(bos);
    try {
      const kisi = await ApiIstemcisi.kayit(s.adres, 'gercek@ornek.com', 'gizli-sifre-1');
      await kisi.cagir('kayitOl', { rol: 'kurye', ad: 'Gerçek Kurye', telefon: '0532', arac: 'Yaya', plaka: '', ilce: '' });
      const cikti: string[] = [];
      expect(await demoBaslat(s, { ...HIZLI, yazdir: (x) => cikti.push(x) })).toBeNull();
      // Without the multiline flag the caret matches just the start of the joined output, so the
      // refusal has to be the first thing printed.
      expect(cikti.join('\n')).toMatch(/^Demo kurulmadı/);
      expect(await siparisler(s)).toEqual([]);
      expect((await s.baglam.depo.sorgula({ koleksiyon: 'users' })).length).toBe(1);
    } finally {
      await s.kapat();
      rmSync(bos, { recursive: true, force: true });
    }
  });
});
