// @vitest-environment node
// The live client and the sign-in client together against a real server: accounts over
// /auth, documents over /canli, a restart of the server in the middle.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { Belge, Sorgu } from '@tandrogo/common';
import { ayarlariOku, rastgeleEposta, sunucuBaslat, yoneticiYap, type Ayarlar, type CalisanSunucu } from '@tandrogo/server/test';
import { CanliIstemci, type SoketYapici } from './canli';
import { canliAdresi } from './settings';
import { GirisIstemcisi } from './giris';
import { SahteTercihler } from './sahte';
import type { BaglantiDurumu } from './turler';

/**
 * One server, one data directory and one client serve the whole suite. The test replaces sunucu
 * when it restarts the server, so helpers must read the variable at call time and not keep a copy.
 */
let veri: string;
let ayarlar: Ayarlar;
let sunucu: CalisanSunucu;
let giris: GirisIstemcisi;
let istemci: CanliIstemci;

beforeAll(async () => {
  veri = mkdtempSync(join(tmpdir(), 'tandro-app-'));
  // A log level already set in the environment wins; the quiet one is only the default.
  process.env.TANDRO_LOG ??= 'sessiz';
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  ayarlar = {
    ...ayarlariOku({ TANDRO_VERI: veri, PORT: '0', TANDRO_HOST: '127.0.0.1', TANDRO_LOG: process.env.TANDRO_LOG }),
    veritabani: '',
  };
  sunucu = await sunucuBaslat(ayarlar);
  // A restart must come back on the same address.
  ayarlar = { ...ayarlar, port: Number(new URL(sunucu.adres).port) };
  giris = new GirisIstemcisi({ sunucu: sunucu.adres, tercihler: new SahteTercihler() });
  // Short waits between connection attempts let the client return well inside the ten seconds that
  // bekle allows.
  istemci = new CanliIstemci({
    adres: canliAdresi(sunucu.adres),
    giris,
    Soket: WebSocket as unknown as SoketYapici,
    ilkBekleme: 50,
    enUzunBekleme: 200,
  });
});

// The clients close before the server, and the data directory goes last, once nothing is running
// on it.
afterAll(async () => {
  istemci.kapat();
  giris.kapat();
  await sunucu.kapat();
  rmSync(veri, { recursive: true, force: true });
});

/**
 * Retries the expectation every 20 ms until it stops throwing, and fails after ten seconds.
 */
const bekle = (f: () => void | Promise<void>) => vi.waitFor(f, { timeout: 10_000, interval: 20 });

/**
 * Writes through the server's own store, not through the client under test. The minute sets the
 * creation time after 08:00 UTC, and so the order's place in the newest-first query.
 */
async function siparisYaz(id: string, durum: string, dakika: number): Promise<void> {
  await sunucu.baglam.depo.islem((t) =>
    t.yaz(`siparisler/${id}`, { durum, kod: id.toUpperCase(), zaman: { olusturma: new Date(Date.UTC(2026, 0, 2, 8, dakika)) } }),
  );
}

describe('live store against the server', () => {
  it('follows documents and a query, and after a server restart comes back with fresh full results', async () => {
    const k = await giris.kayitOl(rastgeleEposta('yonetici'), 'gizli-sifre-1');
    const durumlar: BaglantiDurumu[] = [];
    istemci.durumDinle((d) => durumlar.push(d));

    // Before the profile exists the gate sees a missing document.
    const profil: Array<Belge | null> = [];
    istemci.belgeDinle(`users/${k.uid}`, (b) => profil.push(b));
    await bekle(() => expect(profil).toEqual([null]));
    await yoneticiYap(sunucu, k.uid, 'Deniz Yönetici');
    await bekle(() => expect(profil.at(-1)).toMatchObject({ rol: 'admin', onay: 'onayli', ad: 'Deniz Yönetici' }));

    await siparisYaz('a', 'havuzda', 1);
    await siparisYaz('b', 'havuzda', 2);
    await siparisYaz('c', 'yolda', 3);
    // Newest first, two statuses, at most two rows: c is "yolda" and stays out, and b (minute 2)
    // comes before a (minute 1).
    const havuz: Sorgu = {
      koleksiyon: 'siparisler',
      filtreler: [{ alan: 'durum', op: 'in', deger: ['havuzda', 'atandi'] }],
      sirala: { alan: 'zaman.olusturma', yon: 'desc' },
      limit: 2,
    };
    const listeler: string[][] = [];
    istemci.sorguDinle(havuz, (l) => listeler.push(l.map((x) => x.id)));
    await bekle(() => expect(listeler.at(-1)).toEqual(['b', 'a']));

    // d at minute 4 pushes a past the limit. When d then leaves the filter, a has to come back
    // although nothing was written to it.
    await siparisYaz('d', 'atandi', 4);
    await bekle(() => expect(listeler.at(-1)).toEqual(['d', 'b']));
    await siparisYaz('d', 'yolda', 4);
    await bekle(() => expect(listeler.at(-1)).toEqual(['b', 'a']));
    await expect(istemci.belgeOku('siparisler/c')).resolves.toMatchObject({ durum: 'yolda', kod: 'C' });

    // The server goes away; meanwhile the data changes behind it.
    await sunucu.kapat();
    await bekle(() => expect(istemci.durum()).toBe('kapali'));
    const ayniDepo = await sunucuBaslat(ayarlar);
    // siparisYaz and afterAll must reach the new server from here on, so the shared variable is
    // replaced before the next write.
    sunucu = ayniDepo;
    await siparisYaz('e', 'havuzda', 9);
    await sunucu.baglam.depo.islem((t) => t.guncelle(`users/${k.uid}`, { ad: 'Deniz Yıldız' }));

    await bekle(() => expect(istemci.durum()).toBe('acik'));
    // e (minute 9) leads and b follows; d was left "yolda", so it does not count.
    await bekle(() => expect(listeler.at(-1)).toEqual(['e', 'b']));
    await bekle(() => expect(profil.at(-1)).toMatchObject({ ad: 'Deniz Yıldız' }));
    // One open before the restart and one after; further reconnects are allowed, hence a lower
    // bound.
    expect(durumlar.filter((d) => d === 'acik').length).toBeGreaterThanOrEqual(2);

    // And it keeps following changes on the new connection.
    await siparisYaz('b', 'iptal', 2);
    await bekle(() => expect(listeler.at(-1)).toEqual(['e', 'a']));
  });
});
