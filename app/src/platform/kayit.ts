import type { Platform } from './turler';
import { varsayilanPlatform } from './varsayilan';

let etkin: Platform | null = null;

/** The platform the app runs on; built on first use (web, or the Android shell's). */
export function platform(): Platform {
  etkin ??= varsayilanPlatform();
  return etkin;
}

/** Installs another platform (the in-memory fake in component tests). */
export function platformKur(p: Platform): void {
  etkin = p;
}
