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
  resetTitle: "Ayarları Sıfırla",
  resetQuestion: "İşletme bağlantısını kaldırmak istiyor musunuz?",
  cancel: "İptal",
  reset: "Sıfırla",
  /** accessible name of the QR symbol */
  qrLabel: "qr code",
} as const;
