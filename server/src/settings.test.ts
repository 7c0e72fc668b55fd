import { describe, expect, it } from 'vitest';
import { AYARLAR, ayarYardimi, ayarlariOku } from './settings.js';

describe('--help', () => {
  it('names every setting the server reads, with its default', () => {
    const metin = ayarYardimi({});
    for (const { ortam } of Object.values(AYARLAR)) expect(metin).toMatch(new RegExp(`^  ${ortam}  default: `, 'm'));
    expect(metin).toContain('  TANDRO_CANLI_SATIR  default: 5000\n');
    // A phone in a dead zone is known gone within 25 s: pinged every 15, cut 10 after.
    expect(metin).toContain('  TANDRO_CANLI_PING_SN  default: 15\n');
    expect(metin).toContain('  TANDRO_CANLI_PONG_SN  default: 10\n');
    expect(metin).toContain('  TANDRO_VERITABANI  default: (empty)\n');
  });

  it('shows what the environment sets now, but never a secret', () => {
    const metin = ayarYardimi({ PORT: '9000', TANDRO_MENVO_SIR: 'cok-gizli', TANDRO_SMTP: 'smtp://u:parola@h:587' });
    expect(metin).toContain('  PORT  default: 8080; now: 9000\n');
    expect(metin).toContain('  TANDRO_MENVO_SIR  default: (empty); now: (set, hidden)\n');
    expect(metin).not.toContain('cok-gizli');
    expect(metin).not.toContain('parola');
  });

  it('says so when the environment would not start, and still lists the settings', () => {
    const metin = ayarYardimi({ TANDRO_PG_HAVUZ: 'yirmi' });
    expect(metin).toContain('This environment would not start: TANDRO_PG_HAVUZ must be a non-negative number');
    expect(metin).toContain('  TANDRO_PG_HAVUZ  default: 20; now: yirmi\n');
  });

  it('reads each setting from the variable the help names', () => {
    // A table entry naming another variable than the one read would send people astray.
    const ornek: Partial<Record<keyof typeof AYARLAR, [string, unknown]>> = {
      port: ['8123', 8123],
      host: ['127.0.0.9', '127.0.0.9'],
      pgHavuz: ['7', 7],
      canliSatirButcesi: ['77', 77],
      canliPongSaniye: ['4', 4],
      takipSiniri: ['3', 3],
      geocoder: ['http://127.0.0.1:1/search', 'http://127.0.0.1:1/search'],
      menvoSir: ['s', 's'],
    };
    for (const [alan, [deger, beklenen]] of Object.entries(ornek) as Array<[keyof typeof AYARLAR, [string, unknown]]>) {
      expect(ayarlariOku({ [AYARLAR[alan].ortam]: deger })[alan], alan).toEqual(beklenen);
    }
  });
});
