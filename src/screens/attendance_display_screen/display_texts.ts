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
  /** the page in view of a list that moves by itself, as "1/3" */
  pageMark: (page: number, count: number) => `${page}/${count}`,
  /** until the first list reply is accepted: the panels, and the counters' value */
  loading: "Yükleniyor…",
  unknownCount: "–",
  /** the header's mark after a long time without an accepted reply */
  offline: (lastUpdate: string | null) =>
    lastUpdate === null ? "Bağlantı yok" : `Bağlantı yok · son güncelleme ${lastUpdate}`,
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
