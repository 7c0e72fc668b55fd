/*
 * Checks CapacitorKamera.cek against a mocked camera plugin and a stubbed fetch. The mock records
 * the options of a getPhoto call in kamera.istekler and answers with whatever kamera.cevap
 * returns, so a test picks the outcome by replacing that function. A returned path must then be
 * fetched into a Blob, while a rejection or a missing path takes cek down its null or error
 * branch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The camera plugin stood in for where the adapter meets it: what it is asked, and how it answers.
const kamera = vi.hoisted(() => ({
  istekler: [] as Array<Record<string, unknown>>,
  // A replacement made by a test stays for the tests after it, since afterEach clears the recorded
  // requests and the fetch stub but not this; each later test sets its own answer.
  cevap: (): Promise<{ webPath?: string }> => Promise.resolve({ webPath: 'capacitor://localhost/_capacitor_file_/foto.jpg' }),
}));

vi.mock('@capacitor/camera', () => ({
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
  Camera: {
    getPhoto: (ayar: Record<string, unknown>) => {
      kamera.istekler.push(ayar);
      return kamera.cevap();
    },
  },
}));

const { CapacitorKamera } = await import('./capacitor');

afterEach(() => {
  kamera.istekler = [];
  vi.unstubAllGlobals();
});

describe('CapacitorKamera', () => {
  it("opens the camera itself, not the gallery, and hands back the photo's bytes", async () => {
    const f = vi.fn(async () => new Response('jpeg', { headers: { 'content-type': 'image/jpeg' } }));
    vi.stubGlobal('fetch', f);
    const k = new CapacitorKamera();
    expect(k.kendisi).toBe(true);
    const b = await k.cek();
    expect(await b?.text()).toBe('jpeg');
    expect(f).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/foto.jpg');
    expect(kamera.istekler).toEqual([expect.objectContaining({ source: 'CAMERA', resultType: 'uri', saveToGallery: false })]);
  });

  it.each([
    ['the person came back without a photo', new Error('User cancelled photos app'), null],
    ['no path came back', null, null],
  ])('answers null when %s', async (ad, hata, beklenen) => {
    // The two rows reach null by different routes: the error's "cancelled" matches the adapter's
    // /cancel/i, and {} leaves webPath undefined, so cek returns before it fetches.
    kamera.cevap = () => (hata ? Promise.reject(hata) : Promise.resolve({}));
    expect(await new CapacitorKamera().cek()).toBe(beklenen);
  });

  it('says in Turkish where to give a refused camera permission', async () => {
    // This message has no "cancel" in it, so cek throws its Turkish text instead of answering
    // null.
    kamera.cevap = () => Promise.reject(new Error('User denied access to camera'));
    await expect(new CapacitorKamera().cek()).rejects.toThrow("Kamera açılamadı. Telefonun ayarlarından TandroGo'ya kamera izni ver.");
  });
});
