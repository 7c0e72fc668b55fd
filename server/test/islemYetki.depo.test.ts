import type { IslemAdi } from '@tandrogo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ISLEMLER } from '../src/ops/islemler.js';
import { METIN } from '../src/temel/hata.js';
import { anlikGoruntu, cagir, esnafAc, hesapAc, islemSunucusu, kuryeAc, type TestSunucusu, yoneticiAc } from './fikstur/index.js';

// The role is checked before anything the payload says, on every operation (new ones included:
// the table is made from the operations themselves): a caller an operation is not for gets the
// same refusal whatever it sends, never field messages that tell what the operation takes.

type Kim = 'admin' | 'esnaf' | 'kurye' | 'bekleyen' | 'askida' | 'yeni';
const KIMLER: Kim[] = ['admin', 'esnaf', 'kurye', 'bekleyen', 'askida', 'yeni'];

/** What the role check answers this caller for this operation; null when the caller may call it. */
function beklenen(ad: IslemAdi, kim: Kim): { durum: number; hata: string } | null {
  const { kimler } = ISLEMLER[ad];
  if (kimler === 'yeni') {
    if (kim === 'yeni') return null;
    if (kim === 'bekleyen') return { durum: 409, hata: 'Başvurun zaten alındı. Yönetici onayını bekle.' };
    return { durum: 403, hata: kim === 'askida' ? METIN.askida : METIN.yetkiYok };
  }
  if (kim === 'yeni') return { durum: 403, hata: METIN.profilYok };
  if (kim === 'bekleyen') return kimler.includes('kurye') ? { durum: 403, hata: METIN.onayBekliyor } : { durum: 403, hata: METIN.yetkiYok };
  if (kim === 'askida') return kimler.includes('esnaf') ? { durum: 403, hata: METIN.askida } : { durum: 403, hata: METIN.yetkiYok };
  return kimler.includes(kim) ? null : { durum: 403, hata: METIN.yetkiYok };
}

// Payloads nobody may send: not an object, and an object whose every usual field is of the wrong type.
const YUKLER: Array<[string, unknown]> = [
  ['a text instead of an object', 'bozuk'],
  [
    'fields of the wrong type',
    { siparisId: 5, uid: 5, rol: 5, ad: 5, lat: 'x', lng: 'x', online: 'x', token: 5, tabanUcret: 'x', onay: 5, tutar: 'x' },
  ],
];

const ROL_REDLERI = [METIN.profilYok, METIN.onayBekliyor, METIN.askida, METIN.yetkiYok, 'Başvurun zaten alındı. Yönetici onayını bekle.'];

const DURUMLAR = (Object.keys(ISLEMLER) as IslemAdi[]).flatMap((ad) =>
  KIMLER.flatMap((kim) => YUKLER.map(([yukAdi, yuk]) => [ad, kim, yukAdi, yuk] as const)),
);

let s: TestSunucusu;
const tokenler = new Map<Kim, string>();

beforeAll(async () => {
  s = await islemSunucusu();
  tokenler.set('admin', (await yoneticiAc(s)).idToken);
  tokenler.set('esnaf', (await esnafAc(s)).idToken);
  tokenler.set('kurye', (await kuryeAc(s, { online: false })).idToken);
  tokenler.set('bekleyen', (await kuryeAc(s, { onayli: false })).idToken);
  const askida = await esnafAc(s);
  await s.baglam.depo.islem(async (t) => {
    await t.guncelle(`users/${askida.uid}`, { onay: 'askida' });
    await t.guncelle(`esnaflar/${askida.uid}`, { onay: 'askida' });
  });
  tokenler.set('askida', askida.idToken);
  tokenler.set('yeni', (await hesapAc(s)).idToken);
});

afterAll(async () => {
  await s.kapat();
});

describe('the role before the payload', () => {
  it.each(DURUMLAR)('%s by %s with %s', async (ad, kim, _yukAdi, yuk) => {
    const r = await cagir(s, tokenler.get(kim) as string, ad, yuk);
    const red = beklenen(ad, kim);
    if (red) expect(r).toEqual({ durum: red.durum, govde: { hata: red.hata } });
    // Whoever may call it is told of the payload (a read that ignores unknown fields just answers).
    else if (typeof yuk === 'string') expect(r).toEqual({ durum: 400, govde: { hata: METIN.govdeBozuk } });
    else expect(ROL_REDLERI).not.toContain(r.govde.hata);
  });

  it('a refused call changes nothing, whatever it sent', async () => {
    const once = await anlikGoruntu(s);
    await cagir(s, tokenler.get('kurye') as string, 'ayarKaydet', { tabanUcret: 1, kuryePaketUcreti: 1, hizmetBolgesi: '', maxAktif: 1 });
    await cagir(s, tokenler.get('esnaf') as string, 'kayitOl', {
      rol: 'kurye',
      ad: 'Başka',
      telefon: '0532 111 22 33',
      plaka: '',
      arac: 'Bisiklet',
      ilce: '',
    });
    const sonra = await anlikGoruntu(s);
    for (const [yol, metin] of Object.entries(once)) if (!yol.startsWith('_olaylar/')) expect([yol, sonra[yol]]).toEqual([yol, metin]);
  });
});
