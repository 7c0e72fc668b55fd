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
    // The table and the reader each name the variable: one naming another than the other would
    // send people astray. Every setting, set through the table's name, must move off its default.
    const varsayilan = ayarlariOku({});
    const ornek = (v: unknown): string => {
      if (typeof v === 'number') return String(v + 7);
      if (typeof v === 'boolean') return '1';
      if (Array.isArray(v)) return 'https://baska.ornek';
      // TANDRO_PROXY is off (false) by default; a hop count turns it on.
      if (v === false) return '2';
      return `baska-${String(v).length}`;
    };
    for (const alan of Object.keys(AYARLAR) as Array<keyof typeof AYARLAR>) {
      const deger = ornek(varsayilan[alan]);
      expect(ayarlariOku({ [AYARLAR[alan].ortam]: deger })[alan], `${AYARLAR[alan].ortam} → ${alan}`).not.toEqual(varsayilan[alan]);
    }
  });
});
