// A refusal of a dispatch operation: an HTTP status and a sentence the user reads as is.
// A refusal is an answer, not a fault: it is never logged with a stack, so none is taken
// (capturing one was a measurable share of a refused take).
export class IslemHatasi extends Error {
  /** Set when the refusal was decided on the order it names, read then: its log line lives as long as the order. */
  siparisVar = false;

  constructor(
    readonly durum: 400 | 401 | 403 | 404 | 409 | 429,
    mesaj: string,
  ) {
    const sinir = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(mesaj);
    Error.stackTraceLimit = sinir;
  }

  /** Marks the refusal as one about an order that exists (see siparisVar). */
  siparisHakkinda(): this {
    this.siparisVar = true;
    return this;
  }
}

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
