/*
 * Checks how WebTelefon turns browser state into the answers of the phone check. A fake
 * Notification with a changeable permission stands in for the browser, and matchMedia is faked for
 * the installed state. Both are read at call time, so each test sets its fake first and then calls
 * the adapter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WEB_BILDIRIM_AYARI, WebTelefon } from './web';

// What a browser tells the phone check: its notification permission, whether the app is
// installed, and nothing of the battery or the maker.

function bildirimKur(izin: NotificationPermission, cevap: NotificationPermission = izin) {
  const sahte = {
    permission: izin,
    requestPermission: vi.fn(async () => {
      // The adapter ignores the value the prompt returns and reads `permission` again, so the fake
      // has to change it as a browser would.
      sahte.permission = cevap;
      return cevap;
    }),
  };
  vi.stubGlobal('Notification', sahte);
  return sahte;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebTelefon', () => {
  it.each([
    ['granted', 'verildi'],
    ['default', 'sorulacak'],
    // A browser does not ask again after a refusal.
    ['denied', 'kalici'],
  ] as const)('the notification permission %s reads as %s', async (izin, beklenen) => {
    bildirimKur(izin);
    expect(await new WebTelefon().bildirimIzni()).toBe(beklenen);
  });

  it('asks only while the browser may still ask', async () => {
    const sorulacak = bildirimKur('default', 'granted');
    expect(await new WebTelefon().bildirimIzniIste()).toBe('verildi');
    expect(sorulacak.requestPermission).toHaveBeenCalledTimes(1);
    // A new fake with its own call count replaces the first, so the earlier request does not count
    // here.
    const kapali = bildirimKur('denied');
    expect(await new WebTelefon().bildirimIzniIste()).toBe('kalici');
    expect(kapali.requestPermission).not.toHaveBeenCalled();
  });

  it('a browser without notifications says so', async () => {
    // The name stays defined but holds undefined, which the adapter's `typeof` test treats like a
    // missing API.
    vi.stubGlobal('Notification', undefined);
    const t = new WebTelefon();
    expect([await t.bildirimIzni(), await t.bildirimIzniIste()]).toEqual(['desteklenmiyor', 'desteklenmiyor']);
  });

  it('says where the site setting is, and knows nothing of the battery, the maker or the precision', async () => {
    const t = new WebTelefon();
    expect(await t.bildirimAyarlariniAc()).toBe(WEB_BILDIRIM_AYARI);
    expect([await t.pilKisitlamasi(), await t.uretici(), await t.konumHassasligi()]).toEqual([null, null, 'bilinmiyor']);
  });

  it.each([
    [true, true],
    [false, false],
  ])('standalone display %s reads as installed %s', (standalone, beklenen) => {
    // The query text is compared too, so asking for another display mode would read as not
    // installed.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: standalone && q === '(display-mode: standalone)' }));
    expect(new WebTelefon().kurulu()).toBe(beklenen);
  });
});
