import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, isAbsolute } from 'node:path';
import type { Ayarlar } from './settings.js';

/**
 * The folders the server keeps its own in, tightened to 0700 at every start on either store:
 * the data folder, the mail outbox `posta/` (reset links) and the folders of the secrets when
 * they are inside the data folder. A folder made before (by an older version, an operator's
 * mkdir, a backup restored) keeps its mode otherwise, and mkdir's mode only applies to new
 * ones. A folder that belongs to someone else is left as it is.
 */
export function klasorleriSikilastir(
  ayarlar: Pick<Ayarlar, 'veri' | 'jwtAnahtari' | 'takipAnahtari' | 'vapidAnahtari' | 'fotografAnahtari'>,
): void {
  const veri = resolve(ayarlar.veri);
  mkdirSync(veri, { recursive: true, mode: 0o700 });
  const icinde = (k: string) => {
    const r = relative(veri, k);
    return !r.startsWith('..') && !isAbsolute(r);
  };
  const klasorler = new Set([veri, join(veri, 'posta'), join(veri, 'fotograflar')]);
  for (const d of [ayarlar.jwtAnahtari, ayarlar.takipAnahtari, ayarlar.vapidAnahtari, ayarlar.fotografAnahtari]) {
    const k = dirname(resolve(d));
    if (icinde(k)) klasorler.add(k);
  }
  for (const k of klasorler) {
    if (!existsSync(k)) continue;
    const s = statSync(k);
    if (s.isDirectory() && (s.mode & 0o077) !== 0 && s.uid === process.getuid?.()) chmodSync(k, 0o700);
  }
}
