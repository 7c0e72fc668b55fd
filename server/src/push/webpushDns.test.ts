import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebPushIstemcisi, adresIzinli } from './webpush.js';
import { sahtePushServisi, type SahtePushServisi } from '../../test/fikstur/pushServisi.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A name whose answer changes between lookups (DNS rebinding): the first answer is the one
// checked, and the request goes to that address without a second lookup.
const cevaplar = vi.hoisted(() => ({ liste: [] as Array<Array<{ address: string; family: number }>>, sorulan: [] as string[] }));
vi.mock('node:dns/promises', async (asil) => ({
  ...(await asil<typeof import('node:dns/promises')>()),
  lookup: vi.fn(async (ad: string) => {
    cevaplar.sorulan.push(ad);
    return cevaplar.liste.shift() ?? [{ address: '10.0.0.1', family: 4 }];
  }),
}));

describe('a push service name', () => {
  let servis: SahtePushServisi;
  let klasor: string;
  const istemci = () =>
    new WebPushIstemcisi({
      vapidAnahtari: join(klasor, 'vapid.json'),
      vapidGenel: '',
      vapidOzel: '',
      vapidKonu: 'mailto:deneme@ornek.com',
      webpushYerel: true,
    });
  const mesaj = { baslik: 'B', govde: 'G', veri: { tip: 'iptal' } };

  beforeAll(async () => {
    servis = await sahtePushServisi();
    klasor = mkdtempSync(join(tmpdir(), 'tandro-dns-'));
  });
  afterAll(async () => {
    await servis?.kapat();
    rmSync(klasor, { recursive: true, force: true });
  });

  it('is looked up once and the checked address is the one connected to', async () => {
    const a = servis.abonelik('/push/ad');
    const port = new URL(servis.adres).port;
    const token = JSON.stringify({ ...JSON.parse(a.json()), endpoint: `http://push.ornek.test:${port}/push/ad` });
    // Loopback is allowed here (tests); a second lookup would say 10.0.0.1.
    cevaplar.liste.push([{ address: '127.0.0.1', family: 4 }], [{ address: '10.0.0.1', family: 4 }]);
    await expect(istemci().gonder(token, mesaj)).resolves.toBe('tamam');
    expect(cevaplar.sorulan).toEqual(['push.ornek.test']);
    expect(servis.alinan.map((m) => [m.yol, m.jwt.aud])).toEqual([['/push/ad', `http://push.ornek.test:${port}`]]);
  });

  it('is refused when any of its addresses is private, with no connection', async () => {
    const a = servis.abonelik('/push/karisik');
    const port = new URL(servis.adres).port;
    const token = JSON.stringify({ ...JSON.parse(a.json()), endpoint: `http://karisik.ornek.test:${port}/push/karisik` });
    cevaplar.liste.push([
      { address: '127.0.0.1', family: 4 },
      { address: '192.168.1.20', family: 4 },
    ]);
    const once = servis.baglantilar;
    await expect(istemci().gonder(token, mesaj)).resolves.toBe('olu');
    expect(servis.baglantilar).toBe(once);
  });
});

// IPv6 addresses that carry an IPv4 one go by that address's rules: the same private host
// spelled in every form that embeds it, and public ones beside them.
describe('an address that carries an IPv4 address', () => {
  it.each([
    // IPv4-compatible, hex and dotted
    ['::7f00:1', false],
    ['::127.0.0.1', false],
    ['::a00:1', false],
    ['::808:808', true],
    // IPv4-mapped
    ['::ffff:7f00:1', false],
    ['::ffff:169.254.169.254', false],
    ['::ffff:8.8.8.8', true],
    // IPv4-translated
    ['::ffff:0:7f00:1', false],
    ['::ffff:0:10.1.2.3', false],
    ['::ffff:0:808:808', true],
    // NAT64, well-known and local-use prefixes
    ['64:ff9b::7f00:1', false],
    ['64:ff9b::192.168.1.1', false],
    ['64:ff9b::808:808', true],
    ['64:ff9b:1::a00:1', false],
    ['64:ff9b:1:a00:1::', false],
    ['64:ff9b:1:c0:a8:101::', false],
    // 6to4
    ['2002:7f00:1::', false],
    ['2002:a9fe:a9fe::1', false],
    ['2002:c0a8:0101::', false],
    ['2002:808:808::1', true],
    // Teredo: the client address, inverted
    ['2001:0:4136:e378:8000:63bf:f5ff:fffe', false],
    ['2001:0:4136:e378:8000:63bf:f7f7:f7f7', true],
    // IPv6 of its own
    ['2606:4700:4700::1111', true],
    ['::1', false],
    ['::', false],
  ])('%s may be posted to: %s', (adres, izin) => {
    expect(adresIzinli(adres, false)).toBe(izin);
  });

  it.each(['::7f00:1', '::ffff:0:7f00:1', '2002:7f00:1::', '64:ff9b::7f00:1'])(
    '%s counts as loopback where loopback is allowed',
    (adres) => {
      expect(adresIzinli(adres, true)).toBe(true);
    },
  );
});
