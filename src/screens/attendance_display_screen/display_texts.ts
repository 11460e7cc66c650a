// The display's own texts, together so they can be read at a glance.
export const DisplayTexts = {
  title: "Zelvora Kontrol",
  settings: "Ayarlar",
  scanInvitation: "QR Kodu Okutun",
  renewal: (seconds: number) => `Yenilenme: ${seconds}sn`,
  working: "Çalışıyor",
  onBreak: "Molada",
  left: "Çıkış",
  checkInPanel: "Giriş Yapanlar",
  checkOutPanel: "Çıkış Yapanlar",
  noEntries: "Henüz kayıt yok",
  /** at a panel's bottom edge: rows below the visible ones */
  moreRows: (count: number) => `+${count} kişi daha`,
  /** until the first list reply is accepted: the panels, and the counters' value */
  loading: "Yükleniyor…",
  unknownCount: "–",
  /** the header's mark after a long time without an accepted reply */
  offline: (lastUpdate: string | null) =>
    lastUpdate === null ? "Bağlantı yok" : `Bağlantı yok · son güncelleme ${lastUpdate}`,
  /** the header's mark while the backend answers, but says it is busy (429, 503) */
  serverBusy: (lastUpdate: string | null) =>
    lastUpdate === null ? "Sunucu meşgul" : `Sunucu meşgul · son güncelleme ${lastUpdate}`,
  /** the header's mark while the backend answers, but with errors or refusals */
  serverFailing: (lastUpdate: string | null) =>
    lastUpdate === null
      ? "Sunucu hata veriyor"
      : `Sunucu hata veriyor · son güncelleme ${lastUpdate}`,
  /** the header's mark after a fault, until a new code and the lists have both arrived */
  updating: "Güncelleniyor…",
  /** on the QR card while the code on show is overdue, and while none has come yet */
  codeOverdue: "Kod yenilenemedi · yeniden deneniyor",
  codeMissing: "Kod alınamadı · yeniden deneniyor",
  /** in the QR area while the backend refuses this device's pairing */
  pairingRefusedTitle: "Eşleştirme artık geçerli değil",
  pairingRefusedText:
    'Bu cihazın eşleştirmesi sunucu tarafından kabul edilmiyor. Yönetim panelinden yeni bir eşleştirme kodu alın, ardından sağ üstteki ayarlar düğmesine ve "Sıfırla"ya dokunup yeni kodu girin.',
  resetTitle: "Ayarları Sıfırla",
  resetQuestion: "İşletme bağlantısını kaldırmak istiyor musunuz?",
  cancel: "İptal",
  reset: "Sıfırla",
  // Only in a build with a reset PIN.
  pinPrompt: "Sıfırlamak için PIN kodunu girin.",
  pinIncomplete: (digits: number) => `${digits} haneli PIN kodunun tamamını girin.`,
  pinWrong: (triesLeft: number) => `Yanlış PIN kodu. ${triesLeft} deneme hakkınız kaldı.`,
  pinLocked: (seconds: number) =>
    `Çok fazla hatalı deneme. ${seconds} saniye sonra tekrar deneyin.`,
  /** accessible names of the PIN boxes and their row */
  pinBox: (index: number) => `PIN hanesi ${index + 1}`,
  pinRow: "PIN kodu",
  /** accessible name of the QR symbol */
  qrLabel: "qr code",
} as const;
