import { kullaniciYolu, type KullaniciBelgesi } from '@tandrogo/common';
import type { Depo } from '../store/types.js';

/** Makes the account an approved administrator; other fields of users/{uid} stay. */
export async function yoneticiYap(depo: Depo, uid: string, ad: string): Promise<void> {
  await depo.islem(async (t) => {
    const yol = kullaniciYolu(uid);
    const eski = (await t.oku(yol)) ?? {};
    await t.yaz(yol, { ...eski, ...({ rol: 'admin', onay: 'onayli', ad } satisfies KullaniciBelgesi) });
  });
}
