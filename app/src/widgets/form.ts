import type { KeyboardEvent } from 'react';

// What the forms share: reading typed numbers, and Enter as "next field".

/**
 * An amount of lira as typed: digits with at most one decimal mark (a comma or a point) and
 * at most two decimals; null for anything else. "1.234,50" and "1.234" are refused rather
 * than guessed: a point may be a thousands separator or a decimal mark.
 */
export function tutarOku(metin: string): number | null {
  const t = metin.trim();
  if (!/^\d+([.,]\d{1,2})?$/.test(t)) return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/**
 * The message under an amount field for a text tutarOku refuses. A third decimal
 * ("12,505", "12.505") says so, as the server would; "1.234" reads the same way, since a
 * point is never taken for a thousands separator.
 */
export function tutarHatasi(metin: string): string {
  return /^\d+[.,]\d{3,}$/.test(metin.trim()) ? SAYI_METINLERI.ondalik : SAYI_METINLERI.tutar;
}

/** A whole number of digits only; null for anything else ("2,5", "-1", "iki"). */
export function tamSayiOku(metin: string): number | null {
  const t = metin.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export const SAYI_METINLERI = {
  tutar: 'Tutarı rakamla yaz, ör. 12,50',
  ondalik: 'En fazla iki ondalık basamak olabilir, ör. 12,50',
  tamSayi: 'Tam sayı yaz, ör. 3',
} as const;

// A field Enter may move to: a text box, a select, or the chosen button of a choice group.
const ALANLAR = 'input, textarea, [role="combobox"], button[aria-pressed="true"]';
const TEK_SATIR = new Set(['text', 'email', 'tel', 'password', 'search', 'url', 'number']);

function odaklanabilir(el: HTMLElement): boolean {
  if (el.getAttribute('aria-hidden') === 'true' || el.tabIndex < 0) return false;
  if ((el as HTMLInputElement).disabled || (el as HTMLInputElement).readOnly) return false;
  return !(el instanceof HTMLInputElement) || el.type !== 'hidden';
}

/**
 * The form's keydown: Enter in a single-line field moves to the next field, so a form is
 * sent only by its button or by Enter in its last field.
 */
export function enterIleIlerle(e: KeyboardEvent<HTMLFormElement>): void {
  if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
  const hedef = e.target;
  if (!(hedef instanceof HTMLInputElement) || !TEK_SATIR.has(hedef.type)) return;
  const alanlar = [...e.currentTarget.querySelectorAll<HTMLElement>(ALANLAR)].filter(odaklanabilir);
  const sonraki = alanlar[alanlar.indexOf(hedef) + 1];
  if (alanlar.indexOf(hedef) < 0 || sonraki === undefined) return;
  e.preventDefault();
  sonraki.focus();
}
