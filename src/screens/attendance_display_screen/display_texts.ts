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
  // Read instead of the drawn "–", "07:01 → 11:30" and bare counts, never drawn.
  unknownCountSpoken: "bilinmiyor",
  people: (count: number) => `${count} kişi`,
  unknownPeople: "kişi sayısı bilinmiyor",
  /** "Giriş 07:01, çıkış 11:30", "Giriş 07:01", "Çıkış 11:30" */
  rowTimes: (start: string, end: string | null) => {
    const said = [start === "" ? null : `giriş ${start}`, end === null ? null : `çıkış ${end}`]
      .filter((part) => part !== null)
      .join(", ");
    return said.charAt(0).toLocaleUpperCase("tr") + said.slice(1);
  },
  qrPanel: "Giriş ve çıkış için QR kodu",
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
  /** the help is drawn around the gear's own symbol, as it shows in the header */
  pairingRefusedText: {
    beforeGear:
      "Bu cihazın eşleştirmesi sunucu tarafından artık kabul edilmiyor. Admin panelinden yeni bir eşleştirme kodu alın; ardından sağ üstteki dişli simgesine",
    afterGear: 'dokunun, "Sıfırla"yı seçin ve yeni kodu girin.',
  },
  resetTitle: "Ayarları Sıfırla",
  resetQuestion: "İşletme bağlantısını kaldırmak istiyor musunuz?",
  cancel: "İptal",
  reset: "Sıfırla",
  // Only in a build with a reset PIN.
  pinPrompt: "Sıfırlamak için PIN kodunu girin.",
  pinIncomplete: (digits: number) => `${digits} haneli PIN kodunun tamamını girin.`,
  pinWrong: (triesLeft: number) => `Yanlış PIN kodu. ${triesLeft} deneme hakkınız kaldı.`,
  pinLocked: (seconds: number) =>
    seconds <= 60
      ? `Çok fazla yanlış deneme. ${seconds} saniye sonra tekrar deneyin.`
      : `Çok fazla yanlış deneme. ${Math.ceil(seconds / 60)} dakika sonra tekrar deneyin.`,
  /** accessible names of the PIN boxes and their row */
  pinBox: (index: number) => `${index + 1}. hane`,
  pinRow: "PIN kodu",
  /** accessible name of the QR symbol */
  qrLabel: "qr code",
} as const;
