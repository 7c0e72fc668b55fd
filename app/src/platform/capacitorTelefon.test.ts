/*
 * Runs CapacitorTelefon against mocked plugins whose answers and call counts live in one hoisted
 * object, yerli. A test changes a field of yerli, calls one adapter method, and checks either the
 * mapped result or which settings page or dialog was asked for. The names in yerli.eklentiler
 * decide which plugins count as installed, which drives the adapter's fallbacks. Because the state
 * is shared by all the tests, beforeEach puts it back before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone check's adapter in the shell, against stand-ins of the plugins it calls: the
// permission answers of Android, the battery plugin's system dialog, the maker.

const yerli = vi.hoisted(() => ({
  eklentiler: new Set<string>(),
  konum: { location: 'granted', coarseLocation: 'granted' } as Record<string, string>,
  bildirim: 'granted',
  bildirimIstegi: 'granted',
  bildirimIstekleri: 0,
  acilanlar: [] as string[],
  pil: true as boolean,
  pilHatasi: null as Error | null,
  pilIstekleri: 0,
  pilListesi: 0,
  uretici: 'Xiaomi',
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (ad: string) => yerli.eklentiler.has(ad) },
  // The adapter module calls registerPlugin while it loads, so the mock has to offer it even
  // though no test here uses the background location plugin.
  registerPlugin: () => ({}),
}));
// Copies the state on each call, so a caller gets a snapshot and not the shared object.
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { checkPermissions: async () => ({ ...yerli.konum }) } }));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: async () => ({ receive: yerli.bildirim }),
    requestPermissions: async () => {
      yerli.bildirimIstekleri++;
      // The answer is stored as well as returned, so a later checkPermissions agrees with what the
      // prompt gave.
      yerli.bildirim = yerli.bildirimIstegi;
      return { receive: yerli.bildirim };
    },
  },
}));
// An empty object is enough here and for Preferences: the adapter module uses them inside methods
// that CapacitorTelefon does not call.
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: {} }));
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }));
vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { AppNotification: 'app_notification', BatteryOptimization: 'battery_optimization' },
  NativeSettings: {
    // The plugin answers only when the page is left.
    openAndroid: ({ option }: { option: string }) => {
      yerli.acilanlar.push(option);
      // This promise stays pending, so an adapter method that awaited openAndroid would hang until
      // its test timed out.
      return new Promise(() => undefined);
    },
  },
}));
vi.mock('@capawesome-team/capacitor-android-battery-optimization', () => ({
  BatteryOptimization: {
    isBatteryOptimizationEnabled: async () => ({ enabled: yerli.pil }),
    requestIgnoreBatteryOptimization: async () => {
      // Counted before the throw, so an attempt that fails is counted too.
      yerli.pilIstekleri++;
      if (yerli.pilHatasi) throw yerli.pilHatasi;
    },
    openBatteryOptimizationSettings: async () => void yerli.pilListesi++,
  },
}));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ manufacturer: yerli.uretici, platform: 'android' }) } }));

const { CapacitorTelefon } = await import('./capacitor');

beforeEach(() => {
  // A new Set each time, because tests delete names from it to play a shell without that plugin.
  yerli.eklentiler = new Set(['NativeSettings', 'BatteryOptimization', 'Device']);
  yerli.konum = { location: 'granted', coarseLocation: 'granted' };
  yerli.bildirim = 'granted';
  yerli.bildirimIstegi = 'granted';
  yerli.bildirimIstekleri = 0;
  yerli.acilanlar = [];
  yerli.pil = true;
  yerli.pilHatasi = null;
  yerli.pilIstekleri = 0;
  yerli.pilListesi = 0;
  yerli.uretici = 'Xiaomi';
});

describe('CapacitorTelefon', () => {
  // The precise permission is looked at first and the coarse one decides the rest: denied with
  // coarse granted gives yaklasik, while prompt for both gives yok, since anything but granted
  // counts as not given.
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'hassas'],
    // Android 12+: "Yaklaşık" answers the precise permission with a refusal.
    [{ location: 'denied', coarseLocation: 'granted' }, 'yaklasik'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'yok'],
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'yok'],
  ])('location %j reads as %s', async (konum, beklenen) => {
    yerli.konum = konum;
    expect(await new CapacitorTelefon().konumHassasligi()).toBe(beklenen);
  });

  // Only a denied answer reads as permanent; both prompt forms mean that Android can still ask.
  it.each([
    ['granted', 'verildi'],
    ['prompt', 'sorulacak'],
    ['prompt-with-rationale', 'sorulacak'],
    ['denied', 'kalici'],
  ])('the notification permission %s reads as %s', async (d, beklenen) => {
    yerli.bildirim = d;
    expect(await new CapacitorTelefon().bildirimIzni()).toBe(beklenen);
  });

  it("asks for the notification permission through the push plugin (Android 13+'s prompt)", async () => {
    yerli.bildirim = 'prompt';
    yerli.bildirimIstegi = 'granted';
    expect(await new CapacitorTelefon().bildirimIzniIste()).toBe('verildi');
    expect(yerli.bildirimIstekleri).toBe(1);
  });

  it("opens the app's notification settings without waiting for the page to be left; says where they are without the plugin", async () => {
    const t = new CapacitorTelefon();
    expect(await t.bildirimAyarlariniAc()).toBeNull();
    expect(yerli.acilanlar).toEqual(['app_notification']);
    // The same instance now takes the other branch, because the adapter asks for the plugin's
    // availability on each call.
    yerli.eklentiler.delete('NativeSettings');
    expect(await t.bildirimAyarlariniAc()).toMatch(/Ayarlar → Uygulamalar → TandroGo → Bildirimler/);
  });

  // The flag passes through unreversed: true means that the system is optimising, and so
  // restricting, the app.
  it.each([
    [true, true],
    [false, false],
  ])('the battery optimisation %s reads as a restriction %s', async (pil, beklenen) => {
    yerli.pil = pil;
    expect(await new CapacitorTelefon().pilKisitlamasi()).toBe(beklenen);
  });

  it('a shell without the battery plugin does not know', async () => {
    yerli.eklentiler.delete('BatteryOptimization');
    // Null means unknown and is kept apart from false, which would claim that there is no
    // restriction.
    expect(await new CapacitorTelefon().pilKisitlamasi()).toBeNull();
  });

  it("asks for the exemption with the system's dialog; a phone without the dialog gets the list of optimised apps", async () => {
    const t = new CapacitorTelefon();
    await t.pilMuafiyetiIste();
    expect([yerli.pilIstekleri, yerli.pilListesi]).toEqual([1, 0]);
    yerli.pilHatasi = new Error('ActivityNotFoundException');
    await t.pilMuafiyetiIste();
    // The counts run on from the first call: the second dialog attempt makes 2 and fails, and its
    // catch branch opens the list once, giving [2, 1].
    expect([yerli.pilIstekleri, yerli.pilListesi]).toEqual([2, 1]);
  });

  it('falls back on the settings page without the battery plugin', async () => {
    yerli.eklentiler.delete('BatteryOptimization');
    await new CapacitorTelefon().pilMuafiyetiIste();
    expect(yerli.acilanlar).toEqual(['battery_optimization']);
  });

  // The name is trimmed and lower-cased, so "  samsung " becomes "samsung"; an empty name becomes
  // null, not an empty string.
  it.each([
    ['Xiaomi', 'xiaomi'],
    ['  samsung ', 'samsung'],
    ['', null],
  ])('the maker %j reads as %j', async (m, beklenen) => {
    yerli.uretici = m;
    expect(await new CapacitorTelefon().uretici()).toBe(beklenen);
  });

  it('a shell without the device plugin cannot tell its maker', async () => {
    yerli.eklentiler.delete('Device');
    expect(await new CapacitorTelefon().uretici()).toBeNull();
  });
});
