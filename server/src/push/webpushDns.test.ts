import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebPushIstemcisi } from './webpush.js';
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
