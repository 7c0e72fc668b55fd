// A refusal of a dispatch operation: an HTTP status and a sentence the user reads as is.
export class IslemHatasi extends Error {
  /**
   * The union limits callers to these refusal statuses at compile time, so a 500 does not
   * type-check; `readonly` also turns `durum` into a public field of the error.
   */
  constructor(
    readonly durum: 400 | 401 | 403 | 404 | 409 | 429,
    mesaj: string,
  ) {
    // Fills the standard `message`; the parameter property `durum` is assigned only after this
    // call returns.
    super(mesaj);
  }
}

/**
 * `as const` gives each entry its exact text as a read-only type. The 4 and 5 in the code
 * sentences are plain text and follow no setting.
 */
export const METIN = {
  bilinmeyenIslem: 'Böyle bir işlem yok. Uygulamanı güncelleyip tekrar dene.',
  oturumYok: 'Bu işlem için giriş yapmalısın.',
  oturumBitti: 'Oturumun sona erdi. Lütfen yeniden giriş yap.',
  govdeBozuk: 'İstek okunamadı. Uygulamanı güncelleyip tekrar dene.',
  sunucuHatasi: 'Sunucuda bir sorun oluştu. Lütfen biraz sonra tekrar dene.',
  profilYok: 'Önce TandroGo başvurunu tamamlamalısın.',
  onayBekliyor: 'Başvurun henüz onaylanmadı. Onaylandığında bu işlemi yapabilirsin.',
  askida: 'Hesabın askıya alındı. Bu işlemi yapamazsın.',
  yetkiYok: 'Bu işlem için yetkin yok.',
  siparisYok: 'Sipariş bulunamadı.',
  kisiYok: 'Kişi bulunamadı.',
  kuryeKaydiYok: 'Kurye kaydın bulunamadı. Yöneticiyle iletişime geç.',
  esnafKaydiYok: 'İşletme kaydın bulunamadı. Yöneticiyle iletişime geç.',
  isBaskasinda: 'Bu iş başka bir kuryeye geçti.',
  kodBicimi: 'Kod 4 rakam olmalı.',
  kodKilit: 'Teslim kodu 5 kez yanlış girildi. İşletmeyle ya da yöneticiyle iletişime geç.',
} as const;
