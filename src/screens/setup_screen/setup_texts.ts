// Every text the pairing screen shows, in one place.
export const SetupTexts = {
  title: "Zelvora",
  instructionLine1: "Admin panelinden aldığınız",
  instructionLine2: "5 haneli eşleştirme kodunu girin",
  submit: "Bağlan ve Başlat",
  incompleteCode: "5 haneli kodun tamamını girin.",
  invalidCode: "Geçersiz eşleştirme kodu.",
  connectionFailed: "Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.",
  // Accessible names only (screen readers, tests); never drawn.
  digitBox: (index: number) => `${index + 1}. hane`,
  digitRow: "Eşleştirme kodu",
  connecting: "Bağlanıyor",
} as const;
