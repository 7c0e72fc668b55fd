import { FOTOGRAFLAR, fotografKaydiYolu, metinOku, type Belge } from '@tandrogo/common';
import type { Tx } from '../store/types.js';
import type { FotografDeposu } from '../store/fotograflar.js';

// Which stored photo proves an order's delivery: `_fotograflar/{siparisId}` → {id, zaman},
// written and removed in the transaction of the step, so the order's fotografVar and its
// record never part. The bytes are written before that transaction (outside I/O) and
// deleted after commit; the order document itself never holds them.

export { FOTOGRAFLAR };

export interface FotografKaydi {
  id: string;
  zaman: Date;
}

export function kayitOku(b: Belge | null): FotografKaydi | null {
  const id = metinOku(b?.id);
  return id && b?.zaman instanceof Date ? { id, zaman: b.zaman } : null;
}

export async function fotografKaydi(t: Pick<Tx, 'oku'>, siparisId: string): Promise<FotografKaydi | null> {
  return kayitOku(await t.oku(fotografKaydiYolu(siparisId)));
}

export async function fotografKaydet(t: Tx, siparisId: string, k: FotografKaydi & { bayt: number; kuryeId: string }): Promise<void> {
  await t.yaz(fotografKaydiYolu(siparisId), { id: k.id, zaman: k.zaman, bayt: k.bayt, kuryeId: k.kuryeId });
}

/** Removes the record in this transaction; the returned function deletes the bytes, after commit. */
export async function fotografKaydiniSil(t: Tx, siparisId: string, fotograflar: FotografDeposu): Promise<(() => Promise<void>) | null> {
  const k = await fotografKaydi(t, siparisId);
  if (!k) return null;
  await t.sil(fotografKaydiYolu(siparisId));
  return () => fotograflar.sil(k.id);
}
