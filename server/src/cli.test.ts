import { describe, expect, it } from 'vitest';
import { deposuMetni } from './cli.js';

describe('the store a command wrote to', () => {
  it.each([
    [{ veri: '/srv/tandro', veritabani: '' }, 'SQLite /srv/tandro/tandrogo.db'],
    [{ veri: '/srv/tandro', veritabani: 'postgres://tandro:parola@db.ic:5433/kurye' }, 'PostgreSQL db.ic:5433/kurye'],
    [{ veri: '/srv/tandro', veritabani: 'postgresql://u:p@10.0.0.4/t' }, 'PostgreSQL 10.0.0.4/t'],
  ])('%o → %s, never the password', (ayarlar, beklenen) => {
    expect(deposuMetni(ayarlar)).toBe(beklenen);
  });
});
