import { kiraYolu } from '@tandrogo/common';
import type { Depo } from '../store/types.js';

// A lease per timer job in `_kiralar/{job}`: every instance ticks, the holder acts. The
// holder renews it each tick; when it stops renewing, another instance takes over at expiry.

/** True when this instance holds (or just took) the lease of the job until now + sureMs. */
export async function kiraAl(depo: Depo, is: string, sahip: string, sureMs: number): Promise<boolean> {
  return depo.islem(async (t) => {
    const yol = kiraYolu(is);
    const simdi = Date.now();
    const k = await t.oku(yol);
    const bitis = k?.bitis instanceof Date ? k.bitis.getTime() : 0;
    if (k && k.sahip !== sahip && bitis > simdi) return false;
    await t.yaz(yol, { sahip, bitis: new Date(simdi + sureMs) });
    return true;
  });
}

/** Gives the lease up on shutdown, so another instance need not wait for it to expire. */
export async function kiraBirak(depo: Depo, is: string, sahip: string): Promise<void> {
  await depo.islem(async (t) => {
    const yol = kiraYolu(is);
    const k = await t.oku(yol);
    if (k?.sahip === sahip) await t.sil(yol);
  });
}
