import type { Belge, Rol } from '@tandrogo/common';
import { IslemHatasi, METIN } from '../temel/hata.js';

/** What the role check reads of users/{uid}. */
export interface ProfilOzeti {
  readonly rol: unknown;
  readonly onay: unknown;
}

/** A profile's role and approval, for a cache every caller shares; null when there is none. */
export function profilOzeti(b: Belge | null): ProfilOzeti | null {
  return b ? Object.freeze({ rol: b.rol, onay: b.onay }) : null;
}

/** Who may call an operation: people of these roles, approved; or "yeni", an account without a profile. */
export type Kimler = Rol[] | 'yeni';

/**
 * Checks the caller's users/{uid} document against the operation's audience. Only an
 * approved person acts in their role; pending and suspended people are refused.
 */
export function yetkiDenetle(kullanici: ProfilOzeti | Belge | null, kimler: Kimler): void {
  if (kimler === 'yeni') {
    if (!kullanici) return;
    // Only an applicant still waiting is told their application is in; anyone else is not an applicant.
    const onay = typeof kullanici.onay === 'string' ? kullanici.onay : 'bekliyor';
    if (onay === 'bekliyor') throw new IslemHatasi(409, 'Başvurun zaten alındı. Yönetici onayını bekle.');
    throw new IslemHatasi(403, onay === 'askida' ? METIN.askida : METIN.yetkiYok);
  }
  if (!kullanici) throw new IslemHatasi(403, METIN.profilYok);
  const rol = typeof kullanici.rol === 'string' ? kullanici.rol : '';
  if (!(kimler as string[]).includes(rol)) throw new IslemHatasi(403, METIN.yetkiYok);
  const onay = typeof kullanici.onay === 'string' ? kullanici.onay : 'bekliyor';
  if (onay === 'askida') throw new IslemHatasi(403, METIN.askida);
  if (onay !== 'onayli') throw new IslemHatasi(403, METIN.onayBekliyor);
}
