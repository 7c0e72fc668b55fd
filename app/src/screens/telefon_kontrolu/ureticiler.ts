// The phone makers whose own battery managers stop background apps beyond what Android's
// exemption covers, and where each keeps its switch. Words as the Turkish menus use them.

export interface UreticiRehberi {
  /** What the courier picks when the phone cannot tell its maker. */
  ad: string;
  adimlar: string[];
}

export const REHBERLER = {
  samsung: {
    ad: 'Samsung',
    adimlar: [
      'Ayarlar → Pil → Arka plan kullanım sınırları bölümüne gir.',
      '"Uyuyan uygulamalar" ve "Derin uyuyan uygulamalar" listelerinde TandroGo varsa çıkar.',
      '"Hiç uyumayan uygulamalar" listesine TandroGo\'yu ekle.',
    ],
  },
  xiaomi: {
    ad: 'Xiaomi / Redmi / POCO',
    adimlar: [
      "Aşağıdaki düğmeyle TandroGo'nun uygulama bilgisini aç.",
      '"Otomatik başlatma"yı aç.',
      'Pil tasarrufu → "Kısıtlama yok" seç.',
    ],
  },
  huawei: {
    ad: 'Huawei / Honor',
    adimlar: [
      'Ayarlar → Pil → Uygulama başlatma bölümüne gir.',
      'TandroGo için "Otomatik yönet"i kapat.',
      'Açılan pencerede üç anahtarı da (otomatik başlatma, ikincil başlatma, arka planda çalışma) açık bırak.',
    ],
  },
  oppo: {
    ad: 'Oppo / Realme / OnePlus',
    adimlar: [
      "Aşağıdaki düğmeyle TandroGo'nun uygulama bilgisini aç.",
      'Pil kullanımı → "Arka planda etkinliğe izin ver"i aç.',
      '"Otomatik başlatma" varsa onu da aç.',
    ],
  },
  vivo: {
    ad: 'Vivo / iQOO',
    adimlar: [
      'Ayarlar → Pil → Arka planda yüksek güç tüketimi bölümüne gir.',
      "TandroGo'yu aç.",
      'Uygulama bilgisinde "Otomatik başlatma" varsa onu da aç.',
    ],
  },
} as const satisfies Record<string, UreticiRehberi>;

export type UreticiAnahtari = keyof typeof REHBERLER;

// The names a phone reports for the makers above (Android's Build.MANUFACTURER, lower case).
const TAKMA_ADLAR: Record<string, UreticiAnahtari> = {
  samsung: 'samsung',
  xiaomi: 'xiaomi',
  redmi: 'xiaomi',
  poco: 'xiaomi',
  huawei: 'huawei',
  honor: 'huawei',
  oppo: 'oppo',
  realme: 'oppo',
  oneplus: 'oppo',
  vivo: 'vivo',
  iqoo: 'vivo',
};

/** The guide for a reported maker; null for one whose phones follow Android's exemption alone. */
export function ureticiBul(uretici: string | null): UreticiAnahtari | null {
  if (!uretici) return null;
  return TAKMA_ADLAR[uretici.trim().toLowerCase()] ?? null;
}
