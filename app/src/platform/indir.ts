// Saving a file the app made (a report) on the device: a Blob link clicked once.

/** Offers `icerik` as a download named `ad`; false when the browser could not start it. */
export function dosyaIndir(ad: string, icerik: string, tur = 'text/csv;charset=utf-8'): boolean {
  if (typeof URL.createObjectURL !== 'function') return false;
  const adres = URL.createObjectURL(new Blob([icerik], { type: tur }));
  try {
    const a = document.createElement('a');
    a.href = adres;
    a.download = ad;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  } finally {
    // The click has handed the Blob over; the address is dropped a little later, not at once.
    setTimeout(() => URL.revokeObjectURL(adres), 30_000);
  }
}
