/*
 * Checks the Turkish label and value pairs that statusRows builds from the display's health and
 * the platform facts, and the ages that agoText writes. A healthy baseline of both inputs is
 * compared whole once. The later cases replace single fields of that baseline and look up a row by
 * its label. Every age is measured from one fixed moment passed in as an argument, so no timer or
 * real clock takes part.
 */
import { describe, expect, it } from "vitest";
import type { DisplayHealth, FailureKind } from "../state/display_health.ts";
import { agoText, type PlatformFacts, statusRows } from "./status_rows.ts";

// Local times, so that the clock texts do not depend on the machine's time zone.
const at = (h: number, m: number, s: number) => new Date(2026, 11, 20, h, m, s).getTime();
/**
 * The moment that counts as now in every case. Ages in the expected texts are distances from
 * 14:05:00, so moving it changes nearly all of them.
 */
const NOW = at(14, 5, 0);

/**
 * The platform side of the baseline. The two origins differ on purpose: when they are equal the
 * server row gains a suffix, which has its own case below.
 */
const facts: PlatformFacts = {
  buildLabel: "0.1.0",
  backendOrigin: "https://api.example.com",
  pageOrigin: "https://kiosk.example.com",
  online: true,
  keepAwake: { kind: "held" },
  fullScreen: { kind: "app" },
  appUpdate: { kind: "registered", controlling: true, waiting: false },
  deviceKeyHeld: true,
};

/**
 * The backend side of the baseline, with three ages in different units: the token is 12 seconds
 * old, the lists 180 seconds, shown as 3 dk, and the channel 65 minutes, shown as 1 sa 5 dk.
 */
const health: DisplayHealth = {
  lastTokenAt: at(14, 4, 48),
  lastListAt: at(14, 2, 0),
  failuresSinceAccepted: 0,
  lastFailure: null,
  pairingRefused: false,
  offline: false,
  liveChannel: { phase: "connected", since: at(13, 0, 0) },
};

/**
 * Looks rows up by label, so a case does not depend on their position. Labels must be unique,
 * since a later duplicate would replace the earlier one here. The override is shallow: a nested
 * fact such as keepAwake is replaced whole, not merged.
 */
const rows = (h: DisplayHealth | null, f: Partial<PlatformFacts> = {}) =>
  Object.fromEntries(statusRows(h, { ...facts, ...f }, NOW));

describe("status rows", () => {
  it("a display in good health, in the order shown", () => {
    // Compares the array of pairs itself, not the lookup object, so order, labels and number of
    // rows are all fixed. A row added to the view has to be added here too.
    expect(statusRows(health, facts, NOW)).toEqual([
      ["Sürüm", "0.1.0"],
      ["Sunucu", "https://api.example.com"],
      ["Cihaz anahtarı", "Var (gizli tutulur)."],
      ["Anlık güncelleme bağlantısı", "Bağlı, saat 13:00:00 itibarıyla (1 sa 5 dk önce)."],
      ["Son alınan QR kodu", "14:04:48 (12 sn önce)"],
      ["Son alınan listeler", "14:02:00 (3 dk önce)"],
      ["Son başarılı yanıttan beri", "Hata yok."],
      ["Son hata", "Hata yok."],
      ["Ekranın açık kalması", "Ekran açık tutuluyor."],
      ["Tam ekran", "Uygulama olarak açık; tarayıcı çubukları görünmüyor."],
      ["İnternetsiz açılış ve güncelleme", "Etkin: kiosk internet olmadan da açılır."],
      ["Ağ bağlantısı", "Tarayıcıya göre var."],
    ]);
  });

  // The facts carry only whether a key is held, so the row can tell its presence but not its
  // value.
  it.each([
    [true, "Var (gizli tutulur)."],
    [false, "Yok."],
  ])("a device key held: %s says only %s", (deviceKeyHeld, shown) => {
    expect(rows(health, { deviceKeyHeld })["Cihaz anahtarı"]).toBe(shown);
  });

  // Null health means nothing is known, which reads differently from health whose times are null,
  // the next case.
  it("says 'Bilinmiyor.' for the backend's side while the display offers no health", () => {
    const r = rows(null);
    for (const label of [
      "Anlık güncelleme bağlantısı",
      "Son alınan QR kodu",
      "Son alınan listeler",
      "Son başarılı yanıttan beri",
      "Son hata",
    ]) {
      expect(r[label]).toBe("Bilinmiyor.");
    }
    // A row fed by the platform facts keeps its value without any health.
    expect(r.Sürüm).toBe("0.1.0");
  });

  it("a kiosk that has reached nothing yet", () => {
    // Health is present but no token or list has arrived, and the channel is still connecting.
    const r = rows({
      ...health,
      lastTokenAt: null,
      lastListAt: null,
      failuresSinceAccepted: 7,
      lastFailure: { kind: "network", at: at(14, 4, 59), detail: "" },
      liveChannel: { phase: "connecting", since: at(14, 4, 0) },
    });
    expect(r["Son alınan QR kodu"]).toBe("Henüz alınmadı.");
    expect(r["Son alınan listeler"]).toBe("Henüz alınmadı.");
    // With failures counted, the row gives their number; the baseline's zero reads "Hata yok."
    // instead.
    expect(r["Son başarılı yanıttan beri"]).toBe("7 istek başarısız oldu.");
    expect(r["Son hata"]).toBe("Sunucuya ulaşılamadı, saat 14:04:59 (1 sn önce).");
    // Exactly 60 seconds have passed since 14:04:00, so the age is already in minutes.
    expect(r["Anlık güncelleme bağlantısı"]).toBe(
      "Bağlanmaya çalışıyor, saat 14:04:00 itibarıyla (1 dk önce).",
    );
  });

  // The network kind appears with and without a detail to show that the Turkish sentence stays the
  // same and only the tail changes.
  it.each<[FailureKind, string, string]>([
    ["network", "", "Sunucuya ulaşılamadı"],
    ["network", "Failed to fetch", "Sunucuya ulaşılamadı"],
    ["timeout", "", "Sunucu zamanında yanıt vermedi"],
    ["refused", "HTTP 401", "Sunucu bu cihazın eşleştirmesini kabul etmedi"],
    ["busy", "HTTP 503", "Sunucu meşgul, biraz sonra yeniden denenecek"],
    ["http", "HTTP 500", "Sunucu bir hatayla yanıt verdi"],
    ["tooLarge", "", "Sunucunun yanıtı çok büyük"],
    ["malformed", "success is not true", "Sunucunun yanıtı okunamadı"],
  ])(
    "a failure of kind %s (%s): Turkish first, the raw detail only after a ·",
    (kind, detail, text) => {
      const lastFailure = { kind, at: at(14, 4, 30), detail };
      const said = `${text}, saat 14:04:30 (30 sn önce).`;
      // An empty detail must leave no dangling separator: the text then ends at the full stop
      // after the age, here 30 seconds.
      expect(rows({ ...health, failuresSinceAccepted: 1, lastFailure })["Son hata"]).toBe(
        detail === "" ? said : `${said} · ${detail}`,
      );
    },
  );

  // Each case gives a name, the facts that differ from the baseline, the label of the row to read
  // and its full text. A reason reported by the browser follows the sentence after a ·, while the
  // reason codes of the unsupported wake lock select a sentence and are not shown.
  it.each<[string, Partial<PlatformFacts>, string, string]>([
    [
      "same origin",
      { pageOrigin: "https://api.example.com" },
      "Sunucu",
      "https://api.example.com (kioskla aynı adres)",
    ],
    ["offline", { online: false }, "Ağ bağlantısı", "Tarayıcıya göre yok."],
    [
      "no wake lock in this version",
      { keepAwake: { kind: "unsupported", reason: "no-api" } },
      "Ekranın açık kalması",
      "Bu tarayıcı sürümü ekranı açık tutamıyor (iPadOS 16.4 veya Chrome 84 gerekir); cihazın ekran zaman aşımını en uzun süreye ayarlayın.",
    ],
    [
      "no wake lock on plain http",
      { keepAwake: { kind: "unsupported", reason: "insecure-context" } },
      "Ekranın açık kalması",
      "Güvenli olmayan bağlantıda kullanılamıyor (https veya localhost gerekir).",
    ],
    [
      "wake lock refused",
      {
        keepAwake: {
          kind: "refused",
          reason: "NotAllowedError: not allowed",
          appleHomeScreenApp: false,
        },
      },
      "Ekranın açık kalması",
      "Tarayıcı ekranı açık tutmaya izin vermedi. · NotAllowedError: not allowed",
    ],
    [
      "wake lock refused to an iPad home-screen app",
      { keepAwake: { kind: "refused", reason: "not allowed", appleHomeScreenApp: true } },
      "Ekranın açık kalması",
      "Tarayıcı ekranı açık tutmaya izin vermedi; ana ekrandan açılan uygulamada bunun için iPadOS 18.4 gerekir. · not allowed",
    ],
    [
      "full screen asked for at the first tap",
      { fullScreen: { kind: "waiting-for-tap" } },
      "Tam ekran",
      "Ekrana ilk dokunuşta istenecek.",
    ],
    ["full screen on", { fullScreen: { kind: "active" } }, "Tam ekran", "Tam ekran açık."],
    ["full screen left", { fullScreen: { kind: "left" } }, "Tam ekran", "Tam ekrandan çıkıldı."],
    [
      "no full screen in this version",
      { fullScreen: { kind: "unsupported" } },
      "Tam ekran",
      "Bu tarayıcı sürümünde yok (iPadOS 16.4 gerekir); kiosku ana ekrana ekleyip oradan açın.",
    ],
    [
      "full screen refused",
      { fullScreen: { kind: "refused", reason: "Permissions check failed" } },
      "Tam ekran",
      "Tarayıcı tam ekrana izin vermedi. · Permissions check failed",
    ],
    [
      "wake lock let go",
      { keepAwake: { kind: "released" } },
      "Ekranın açık kalması",
      "Tarayıcı ekranı açık tutmayı bıraktı; sayfa yeniden görününce tekrar istenecek.",
    ],
    [
      "no worker yet",
      { appUpdate: { kind: "not-registered" } },
      "İnternetsiz açılış ve güncelleme",
      "Henüz kurulmadı.",
    ],
    [
      "a new version waiting",
      { appUpdate: { kind: "registered", controlling: true, waiting: true } },
      "İnternetsiz açılış ve güncelleme",
      "Etkin: kiosk internet olmadan da açılır. Yeni sürüm indirildi, uygun anda geçilecek.",
    ],
    [
      "registered, not yet in charge",
      { appUpdate: { kind: "registered", controlling: false, waiting: false } },
      "İnternetsiz açılış ve güncelleme",
      "Kuruldu; sayfa bir kez daha açılınca etkin olacak.",
    ],
  ])("%s", (_, f, label, value) => {
    expect(rows(health, f)[label]).toBe(value);
  });
});

describe("time since", () => {
  // Ages are rounded down, and the cases sit on the edges between units: 59,999 ms is still 59
  // seconds and 3,599,000 ms still 59 minutes. Hours carry their minutes unless these are zero,
  // and from days on only the days are shown. A negative age counts as zero.
  it.each<[number, string]>([
    [0, "0 sn önce"],
    [-5_000, "0 sn önce"], // the clock was set back
    [59_999, "59 sn önce"],
    [60_000, "1 dk önce"],
    [3_599_000, "59 dk önce"],
    [3_600_000, "1 sa önce"],
    [2 * 3_600_000 + 5 * 60_000, "2 sa 5 dk önce"],
    [3 * 86_400_000 + 1, "3 gün önce"],
  ])("%i ms ago: %s", (ms, text) => {
    // Subtracting the age from now gives the earlier moment; for -5,000 that moment lies five
    // seconds ahead.
    expect(agoText(NOW - ms, NOW)).toBe(text);
  });
});
