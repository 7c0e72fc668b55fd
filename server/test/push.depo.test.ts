import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { exportPKCS8, generateKeyPair, jwtVerify, type CryptoKey } from 'jose';
import WebSocket from 'ws';
import { jsonOku, jsonYaz, type SunucuMesaji } from '@tandrogo/common';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BildirimMesaji } from '../src/push/mesaj.js';
import { ApiIstemcisi } from '../src/demo/istemci.js';
import { kuryeKur, yoneticiKur } from '../src/demo/kurulum.js';
import { KUTU, kutuId } from '../src/push/kutu.js';
import { EN_FAZLA_TOKEN, TokenHatasi, tokenSakla } from '../src/push/tokenler.js';
import { BILDIRIM_TURLERI, canliSunucu, type TestSunucusu } from './fikstur/index.js';

/** A stand-in of FCM's OAuth token endpoint and HTTP v1 send, on 127.0.0.1. */
interface SahteFcm {
  adres: string;
  tokenIstekleri: number;
  gonderimler: Array<{ yetki: string; mesaj: Record<string, unknown> }>;
  /** Answers to give per device token, in order; afterwards 200. */
  cevaplar: Map<string, Array<{ durum: number; govde?: unknown }>>;
  kapat(): Promise<void>;
}

async function govdeOku(req: IncomingMessage): Promise<string> {
  let s = '';
  for await (const parca of req) s += String(parca);
  return s;
}

async function sahteFcm(acikAnahtar: CryptoKey, eposta: string): Promise<SahteFcm> {
  let sayac = 0;
  const s: SahteFcm = {
    adres: '',
    tokenIstekleri: 0,
    gonderimler: [],
    cevaplar: new Map(),
    kapat: async () => undefined,
  };
  const isle = async (req: IncomingMessage, res: ServerResponse) => {
    const govde = await govdeOku(req);
    const yaz = (durum: number, j: unknown) => {
      res.writeHead(durum, { 'content-type': 'application/json' });
      res.end(JSON.stringify(j));
    };
    if (req.url === '/token') {
      s.tokenIstekleri++;
      const form = new URLSearchParams(govde);
      try {
        const { payload } = await jwtVerify(form.get('assertion') ?? '', acikAnahtar, {
          issuer: eposta,
          audience: `${s.adres}/token`,
          algorithms: ['RS256'],
        });
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('grant');
        if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('scope');
      } catch {
        return yaz(400, { error: 'invalid_grant' });
      }
      return yaz(200, { access_token: `erisim-${++sayac}`, expires_in: 3600, token_type: 'Bearer' });
    }
    if (req.method === 'POST' && req.url === '/v1/projects/tandro-deneme/messages:send') {
      const mesaj = (JSON.parse(govde) as { message: Record<string, unknown> }).message;
      s.gonderimler.push({ yetki: req.headers.authorization ?? '', mesaj });
      if (req.headers.authorization !== `Bearer erisim-${sayac}`) return yaz(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      const sira = s.cevaplar.get(String(mesaj.token));
      const c = sira?.shift() ?? { durum: 200 };
      return yaz(c.durum, c.govde ?? { name: `projects/tandro-deneme/messages/${sayac}` });
    }
    yaz(404, {});
  };
  const sunucu: Server = createServer((req, res) => void isle(req, res));
  await new Promise<void>((r) => sunucu.listen(0, '127.0.0.1', r));
  const port = (sunucu.address() as { port: number }).port;
  s.adres = `http://127.0.0.1:${port}`;
  s.kapat = () => new Promise((r) => sunucu.close(() => r()));
  return s;
}

function fcmHatasi(code: number, status: string, details: unknown[]): { error: unknown } {
  return { error: { code, status, message: 'error', details } };
}

const mesaj = (tip: string, govde = 'Gövde'): BildirimMesaji => ({ baslik: 'Başlık', govde, veri: { tip, siparisId: 's1' } });

async function tokenKaydet(sunucu: TestSunucusu, uid: string, ...tokenler: string[]): Promise<void> {
  for (const token of tokenler) await sunucu.baglam.depo.islem((t) => tokenSakla(t, uid, token));
}

async function kutudan(sunucu: TestSunucusu, govde: string) {
  const hepsi = await sunucu.baglam.depo.sorgula({ koleksiyon: KUTU });
  return hepsi.filter((b) => b.veri.govde === govde).map((b) => b.veri);
}

describe('FCM ile gönderim', () => {
  let fcm: SahteFcm;
  let sunucu: TestSunucusu;
  let klasor: string;

  beforeAll(async () => {
    const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
    fcm = await sahteFcm(publicKey, 'gonderici@tandro-deneme.iam.gserviceaccount.com');
    klasor = mkdtempSync(join(tmpdir(), 'tandro-fcm-'));
    const hesap = join(klasor, 'hesap.json');
    writeFileSync(
      hesap,
      JSON.stringify({
        type: 'service_account',
        project_id: 'tandro-deneme',
        client_email: 'gonderici@tandro-deneme.iam.gserviceaccount.com',
        private_key: await exportPKCS8(privateKey),
        token_uri: `${fcm.adres}/token`,
      }),
    );
    sunucu = await canliSunucu({ fcmHesap: hesap, fcmAdres: fcm.adres, zamanlayiciSaniye: 0 }, { bildirim: { fcm: { beklemeMs: 5 } } });
  });

  afterAll(async () => {
    await sunucu?.kapat();
    await fcm?.kapat();
    rmSync(klasor, { recursive: true, force: true });
  });

  beforeEach(() => {
    fcm.gonderimler.length = 0;
    fcm.cevaplar.clear();
  });

  it('sends to every device of the courier on the channel of its kind, with one access token', async () => {
    const uid = `k-${randomBytes(4).toString('hex')}`;
    await tokenKaydet(sunucu, uid, 'cihaz-a', 'cihaz-b');
    await sunucu.baglam.bildirimler.kisilereBildir([uid, uid], mesaj('yeni_is', 'ilk'));
    await sunucu.baglam.bildirimler.kisilereBildir([uid], mesaj('iptal', 'ikinci'));
    await sunucu.baglam.bildirimler.bekle();

    expect(fcm.tokenIstekleri).toBe(1);
    const kanallar = fcm.gonderimler.map((g) => [
      g.mesaj.token,
      (g.mesaj.android as { notification: { channel_id: string } }).notification.channel_id,
    ]);
    expect(kanallar.sort()).toEqual([
      ['cihaz-a', 'durum'],
      ['cihaz-a', 'yeni_is'],
      ['cihaz-b', 'durum'],
      ['cihaz-b', 'yeni_is'],
    ]);
    expect(fcm.gonderimler.find((g) => g.mesaj.token === 'cihaz-a')?.mesaj).toMatchObject({
      notification: { title: 'Başlık', body: expect.any(String) },
      data: { tip: expect.any(String), siparisId: 's1' },
    });
    const [kayit] = await kutudan(sunucu, 'ilk');
    expect(kayit).toMatchObject({ uidler: [uid], gonderim: 'tamam', gonderilen: 2, silinen: 0, hatali: 0 });
  });

  it.each(BILDIRIM_TURLERI)('$ad: lifetime, priority, collapse key and channel', async (tur) => {
    const uid = `k-${randomBytes(4).toString('hex')}`;
    const id = `s-${uid}`;
    await tokenKaydet(sunucu, uid, `cihaz-${uid}`);
    await sunucu.baglam.bildirimler.kisilereBildir([uid], tur.mesaj(id));
    await sunucu.baglam.bildirimler.bekle();

    const [g] = fcm.gonderimler.filter((x) => x.mesaj.token === `cihaz-${uid}`);
    expect(g?.mesaj.android).toEqual({
      priority: tur.yuksek ? 'high' : 'normal',
      ttl: `${tur.ttl}s`,
      collapse_key: tur.etiket(id),
      // A data-only message has nothing to show, so nothing to put on a channel.
      ...(tur.sessiz ? {} : { notification: { channel_id: tur.kanal, tag: tur.etiket(id) } }),
    });
    expect(g?.mesaj.notification !== undefined).toBe(!tur.sessiz);
    expect(g?.mesaj.data).toMatchObject({ ...tur.mesaj(id).veri, etiket: tur.etiket(id) });
  });

  const tokenHatasi = fcmHatasi(400, 'INVALID_ARGUMENT', [
    {
      '@type': 'type.googleapis.com/google.rpc.BadRequest',
      fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
    },
  ]);
  const govdeHatasi = fcmHatasi(400, 'INVALID_ARGUMENT', [
    { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.data', description: 'Invalid value' }] },
  ]);
  const kayitsiz = fcmHatasi(404, 'NOT_FOUND', [
    { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
  ]);

  it.each([
    { durum: '503 then success is sent again', cevaplar: [{ durum: 503 }], deneme: 2, kalir: true, kutu: 'tamam' },
    { durum: '429 twice then success is sent again', cevaplar: [{ durum: 429 }, { durum: 429 }], deneme: 3, kalir: true, kutu: 'tamam' },
    { durum: 'an expired access token is renewed once', cevaplar: [{ durum: 401 }], deneme: 2, kalir: true, kutu: 'tamam' },
    { durum: '404 UNREGISTERED drops the token', cevaplar: [{ durum: 404, govde: kayitsiz }], deneme: 1, kalir: false, kutu: 'tamam' },
    { durum: '400 on the token drops it', cevaplar: [{ durum: 400, govde: tokenHatasi }], deneme: 1, kalir: false, kutu: 'tamam' },
    { durum: '400 on another field keeps it', cevaplar: [{ durum: 400, govde: govdeHatasi }], deneme: 1, kalir: true, kutu: 'hata' },
    { durum: '500 every time gives up', cevaplar: Array(9).fill({ durum: 500 }), deneme: 5, kalir: true, kutu: 'hata' },
  ])('$durum', async ({ cevaplar, deneme, kalir, kutu }) => {
    const uid = `k-${randomBytes(4).toString('hex')}`;
    const token = `cihaz-${uid}`;
    await tokenKaydet(sunucu, uid, token);
    fcm.cevaplar.set(token, [...cevaplar]);
    const oncekiToken = fcm.tokenIstekleri;
    await sunucu.baglam.bildirimler.kisilereBildir([uid], mesaj('yeni_is', `durum ${uid}`));
    await sunucu.baglam.bildirimler.bekle();

    expect(fcm.gonderimler.filter((g) => g.mesaj.token === token)).toHaveLength(deneme);
    expect(fcm.tokenIstekleri - oncekiToken).toBe(cevaplar[0]?.durum === 401 ? 1 : 0);
    const [kayit] = await kutudan(sunucu, `durum ${uid}`);
    expect(kayit?.gonderim).toBe(kutu);
    const kalan = await sunucu.baglam.depo.oku(`_bildirimTokenlari/${uid}`);
    expect(kalan !== null).toBe(kalir);

    // A dropped token gets nothing from then on.
    fcm.gonderimler.length = 0;
    fcm.cevaplar.delete(token);
    await sunucu.baglam.bildirimler.kisilereBildir([uid], mesaj('yeni_is'));
    await sunucu.baglam.bildirimler.bekle();
    expect(fcm.gonderimler.length).toBe(kalir ? 1 : 0);
  });

  it.each([
    { alan: 'gonderim', kim: 'this version' },
    // A store of the version before, or an instance not yet upgraded, holds the state under its old name.
    { alan: 'fcm', kim: 'the version before, under the old field name' },
  ])('sends again what a stopped instance of $kim left half-sent, and clears out week-old entries', async ({ alan }) => {
    const uid = `k-${randomBytes(4).toString('hex')}`;
    await tokenKaydet(sunucu, uid, `cihaz-${uid}`);
    const simdi = Date.now();
    const yarim = kutuId(simdi - 3 * 60_000);
    const tukenmis = kutuId(simdi - 4 * 60_000);
    const taze = kutuId(simdi - 10_000);
    const eski = kutuId(simdi - 8 * 24 * 3600_000);
    const kayit = (zaman: number) => ({
      uidler: [uid],
      baslik: 'Başlık',
      govde: 'yarım',
      veri: { tip: 'iptal' },
      zaman: new Date(zaman),
      [alan]: 'bekliyor',
      deneme: 1,
    });
    await sunucu.baglam.depo.islem(async (t) => {
      await t.yaz(`${KUTU}/${yarim}`, kayit(simdi - 3 * 60_000));
      await t.yaz(`${KUTU}/${tukenmis}`, { ...kayit(simdi - 4 * 60_000), deneme: 3 });
      await t.yaz(`${KUTU}/${taze}`, kayit(simdi - 10_000));
      await t.yaz(`${KUTU}/${eski}`, { ...kayit(simdi - 8 * 24 * 3600_000), [alan]: 'tamam' });
    });
    await sunucu.zamanlayici.tetikle();

    expect(fcm.gonderimler.map((g) => g.mesaj.token)).toEqual([`cihaz-${uid}`]);
    const gonderilen = await sunucu.baglam.depo.oku(`${KUTU}/${yarim}`);
    expect(gonderilen).toMatchObject({ gonderim: 'tamam', deneme: 2, gonderilen: 1 });
    // Its tries spent: given up, not sent.
    const birakilan = await sunucu.baglam.depo.oku(`${KUTU}/${tukenmis}`);
    expect(birakilan).toMatchObject({ gonderim: 'hata', deneme: 3, govde: 'yarım' });
    // Claimed entries hold the state under its one name only, so no later run reads the old one as waiting.
    expect(gonderilen).not.toHaveProperty('fcm');
    expect(birakilan).not.toHaveProperty('fcm');
    // Still within its own sender's retry window: left alone.
    expect(await sunucu.baglam.depo.oku(`${KUTU}/${taze}`)).toMatchObject({ [alan]: 'bekliyor', deneme: 1 });
    expect(await sunucu.baglam.depo.oku(`${KUTU}/${eski}`)).toBeNull();
  });
});

describe('a broken service account file', () => {
  let sunucu: TestSunucusu;
  let klasor: string;
  beforeAll(async () => {
    klasor = mkdtempSync(join(tmpdir(), 'tandro-fcm-'));
    // A bare key where the JSON account file belongs.
    writeFileSync(join(klasor, 'bozuk.json'), '-----BEGIN PRIVATE KEY-----\nGIZLI-ANAHTAR\n-----END PRIVATE KEY-----\n');
    writeFileSync(
      join(klasor, 'anahtarsiz.json'),
      JSON.stringify({
        project_id: 'p',
        client_email: 'e@p',
        private_key: 'GIZLI-ANAHTAR',
        token_uri: 'http://127.0.0.1:9/token',
      }),
    );
  });
  afterAll(async () => {
    await sunucu?.kapat();
    rmSync(klasor, { recursive: true, force: true });
  });

  it.each(['bozuk.json', 'anahtarsiz.json', 'yok.json'])(
    '%s: the push still reaches the outbox, fails there, and the key stays out of the log',
    async (dosya) => {
      await sunucu?.kapat();
      sunucu = await canliSunucu({ fcmHesap: join(klasor, dosya), fcmAdres: 'http://127.0.0.1:9', zamanlayiciSaniye: 0 });
      await tokenKaydet(sunucu, 'kurye', 'cihaz');
      const yazilan = vi.spyOn(sunucu.baglam.log, 'error');
      await expect(sunucu.baglam.bildirimler.kisilereBildir(['kurye'], mesaj('yeni_is', dosya))).resolves.toBeUndefined();
      await sunucu.baglam.bildirimler.bekle();
      expect((await kutudan(sunucu, dosya))[0]).toMatchObject({ gonderim: 'hata', gonderilen: 0 });
      expect(yazilan).toHaveBeenCalled();
      expect(JSON.stringify(yazilan.mock.calls)).not.toContain('GIZLI');
    },
  );
});

describe('device tokens', () => {
  let sunucu: TestSunucusu;
  beforeAll(async () => {
    sunucu = await canliSunucu();
  });
  afterAll(async () => sunucu?.kapat());

  const tokenleri = async (uid: string) => {
    const b = await sunucu.baglam.depo.oku(`_bildirimTokenlari/${uid}`);
    return ((b?.tokenlar ?? []) as Array<{ token: string }>).map((k) => k.token);
  };

  it('moves a token to the account that registered it last', async () => {
    await tokenKaydet(sunucu, 'ayse', 'telefon-1', 'telefon-2');
    await tokenKaydet(sunucu, 'mehmet', 'telefon-1');
    expect(await tokenleri('ayse')).toEqual(['telefon-2']);
    expect(await tokenleri('mehmet')).toEqual(['telefon-1']);
    // Registering again under the same account keeps one entry, now the newest.
    await tokenKaydet(sunucu, 'mehmet', 'telefon-3', 'telefon-1');
    expect(await tokenleri('mehmet')).toEqual(['telefon-3', 'telefon-1']);
  });

  it('keeps the newest devices of a courier and forgets the oldest', async () => {
    const hepsi = Array.from({ length: EN_FAZLA_TOKEN + 2 }, (_, i) => `eski-cihaz-${i}`);
    await tokenKaydet(sunucu, 'ali', ...hepsi);
    expect(await tokenleri('ali')).toEqual(hepsi.slice(2));
    // The dropped token is free: another account takes it without touching ali's list.
    await tokenKaydet(sunucu, 'veli', 'eski-cihaz-0');
    expect(await tokenleri('ali')).toEqual(hepsi.slice(2));
  });

  it.each(['', '   ', 'x'.repeat(5000)])('refuses a token like %j and writes nothing', async (token) => {
    await expect(sunucu.baglam.depo.islem((t) => tokenSakla(t, 'zeynep', token))).rejects.toThrow(TokenHatasi);
    expect(await sunucu.baglam.depo.oku('_bildirimTokenlari/zeynep')).toBeNull();
  });
});

/** An app session on the live socket, collecting the push frames it is handed. */
async function oturumAc(sunucu: TestSunucusu, istemci: ApiIstemcisi): Promise<{ gelen: SunucuMesaji[]; ws: WebSocket }> {
  const ws = new WebSocket(sunucu.canliAdres);
  const gelen: SunucuMesaji[] = [];
  await new Promise<void>((coz, reddet) => {
    ws.on('message', (ham) => {
      const m = jsonOku(String(ham)) as SunucuMesaji;
      if (m.t === 'kimlik-tamam') coz();
      else if (m.t === 'bildirim') gelen.push(m);
    });
    ws.once('error', reddet);
    ws.once('open', () => void istemci.idToken().then((token) => ws.send(jsonYaz({ t: 'kimlik', token }))));
  });
  return { gelen, ws };
}

describe('district announcements', () => {
  let sunucu: TestSunucusu;
  const k: Record<string, string> = {};
  const istemciler: Record<string, ApiIstemcisi> = {};

  beforeAll(async () => {
    sunucu = await canliSunucu();
    const yonetici = await yoneticiKur(sunucu, { eposta: 'yonetici@ornek.com', sifre: 'gizli-sifre-1' }, 'Yönetici');
    const kuryeler: Array<[string, string, 'online' | 'mola' | 'askida']> = [
      ['oniki', 'Onikişubat', 'online'],
      ['her', '', 'online'],
      ['dulka', 'Dulkadiroğlu', 'online'],
      ['molada', 'Onikişubat', 'mola'],
      ['askida', 'Onikişubat', 'askida'],
    ];
    for (const [ad, ilce, hal] of kuryeler) {
      const kurye = await kuryeKur(
        yonetici,
        { eposta: `${ad}@ornek.com`, sifre: 'gizli-sifre-1' },
        {
          ad: `Kurye ${ad}`,
          telefon: '0532 000 00 00',
          arac: 'Motosiklet',
          plaka: '',
          ilce,
        },
      );
      if (hal !== 'mola') await kurye.cagir('musaitlikAyarla', { online: true });
      if (hal === 'askida') await yonetici.cagir('onayDegistir', { uid: kurye.uid, onay: 'askida' });
      k[ad] = kurye.uid;
      istemciler[ad] = kurye;
    }
    // A pending applicant who never got approved cannot even go available.
    const bekleyen = await ApiIstemcisi.kayit(sunucu.adres, 'bekleyen@ornek.com', 'gizli-sifre-1');
    await bekleyen.cagir('kayitOl', { rol: 'kurye', ad: 'Bekleyen', telefon: '0532', arac: 'Yaya', plaka: '', ilce: '' });
  });
  afterAll(async () => sunucu?.kapat());

  it.each([
    { ilce: 'Onikişubat', haric: [], alan: ['oniki', 'her'] },
    { ilce: 'Dulkadiroğlu', haric: [], alan: ['her', 'dulka'] },
    { ilce: '', haric: [], alan: ['oniki', 'her', 'dulka'] },
    { ilce: '', haric: ['her'], alan: ['oniki', 'dulka'] },
  ])('an order of "$ilce" (except $haric) reaches $alan', async ({ ilce, haric, alan }) => {
    const govde = `ilçe ${ilce} ${haric.join()}`;
    await sunucu.baglam.bildirimler.ilceKuryelerineBildir(
      ilce,
      mesaj('yeni_is', govde),
      haric.map((a) => k[a] as string),
    );
    await sunucu.baglam.bildirimler.bekle();
    const [kayit] = await kutudan(sunucu, govde);
    expect([...(kayit?.uidler as string[])].sort()).toEqual(alan.map((a) => k[a]).sort());
    expect(kayit?.gonderim).toBe('tamam');
  });

  it('hands the message to the open app sessions of the couriers it is for', async () => {
    const oniki = await oturumAc(sunucu, istemciler.oniki as ApiIstemcisi);
    const dulka = await oturumAc(sunucu, istemciler.dulka as ApiIstemcisi);
    try {
      await sunucu.baglam.bildirimler.ilceKuryelerineBildir('Onikişubat', mesaj('yeni_is', 'canlı'));
      await sunucu.baglam.bildirimler.bekle();
      await sunucu.baglam.bildirimler.kisilereBildir([k.dulka as string], mesaj('iptal', 'yalnız dulka'));
      await sunucu.baglam.bildirimler.bekle();
      const bekle = async (l: SunucuMesaji[]) => {
        for (let i = 0; i < 100 && l.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      };
      await bekle(oniki.gelen);
      await bekle(dulka.gelen);
      expect(oniki.gelen).toEqual([{ t: 'bildirim', baslik: 'Başlık', govde: 'canlı', veri: { tip: 'yeni_is', siparisId: 's1' } }]);
      // Frames of one session keep their order: the district message never reached dulka.
      expect(dulka.gelen.map((m) => (m as { govde: string }).govde)).toEqual(['yalnız dulka']);
    } finally {
      oniki.ws.close();
      dulka.ws.close();
    }
  });

  it('records nothing when nobody is on duty', async () => {
    await sunucu.baglam.bildirimler.ilceKuryelerineBildir('Dulkadiroğlu', mesaj('yeni_is', 'kimse yok'), [
      k.her as string,
      k.dulka as string,
    ]);
    await sunucu.baglam.bildirimler.bekle();
    expect(await kutudan(sunucu, 'kimse yok')).toEqual([]);
  });
});
