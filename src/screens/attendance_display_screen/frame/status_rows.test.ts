import { describe, expect, it } from "vitest";
import type { DisplayHealth, FailureKind } from "../state/display_health.ts";
import { agoText, type PlatformFacts, statusRows } from "./status_rows.ts";

// Local times, so that the clock texts do not depend on the machine's time zone.
const at = (h: number, m: number, s: number) => new Date(2026, 11, 20, h, m, s).getTime();
const NOW = at(14, 5, 0);

const facts: PlatformFacts = {
  buildLabel: "0.1.0",
  backendOrigin: "https://api.example.com",
  pageOrigin: "https://kiosk.example.com",
  online: true,
  keepAwake: { kind: "held" },
  appUpdate: { kind: "registered", controlling: true, waiting: false },
};

const health: DisplayHealth = {
  lastTokenAt: at(14, 4, 48),
  lastListAt: at(14, 2, 0),
  failuresSinceAccepted: 0,
  lastFailure: null,
  pairingRefused: false,
  offline: false,
  liveChannel: { phase: "connected", since: at(13, 0, 0) },
};

const rows = (h: DisplayHealth | null, f: Partial<PlatformFacts> = {}) =>
  Object.fromEntries(statusRows(h, { ...facts, ...f }, NOW));

describe("status rows", () => {
  it("a display in good health, in the order shown", () => {
    expect(statusRows(health, facts, NOW)).toEqual([
      ["Sürüm", "0.1.0"],
      ["Sunucu", "https://api.example.com"],
      ["Canlı kanal", "bağlı · 13:00:00 itibarıyla (1 sa 5 dk önce)"],
      ["Son QR kodu yanıtı", "14:04:48 (12 sn önce)"],
      ["Son liste yanıtı", "14:02:00 (3 dk önce)"],
      ["Son yanıttan beri hata", "yok"],
      ["Son hata", "yok"],
      ["Ekranı açık tutma", "etkin"],
      ["Hizmet çalışanı", "etkin"],
      ["Ağ bağlantısı (tarayıcıya göre)", "var"],
    ]);
  });

  it("says 'bilinmiyor' for the backend's side while the display offers no health", () => {
    const r = rows(null);
    for (const label of [
      "Canlı kanal",
      "Son QR kodu yanıtı",
      "Son liste yanıtı",
      "Son yanıttan beri hata",
      "Son hata",
    ]) {
      expect(r[label]).toBe("bilinmiyor");
    }
    expect(r.Sürüm).toBe("0.1.0");
  });

  it("a kiosk that has reached nothing yet", () => {
    const r = rows({
      ...health,
      lastTokenAt: null,
      lastListAt: null,
      failuresSinceAccepted: 7,
      lastFailure: { kind: "network", at: at(14, 4, 59), detail: "" },
      liveChannel: { phase: "connecting", since: at(14, 4, 0) },
    });
    expect(r["Son QR kodu yanıtı"]).toBe("henüz yok");
    expect(r["Son liste yanıtı"]).toBe("henüz yok");
    expect(r["Son yanıttan beri hata"]).toBe("7");
    expect(r["Son hata"]).toBe("ağ hatası · 14:04:59 (1 sn önce)");
    expect(r["Canlı kanal"]).toBe("bağlanıyor · 14:04:00 itibarıyla (1 dk önce)");
  });

  it.each<[FailureKind, string, string]>([
    ["network", "", "ağ hatası"],
    ["timeout", "", "zaman aşımı"],
    ["refused", "HTTP 401", "eşleştirme reddedildi (401/403) · HTTP 401"],
    ["busy", "HTTP 503", "sunucu meşgul (429/503) · HTTP 503"],
    ["http", "HTTP 500", "sunucu hatası · HTTP 500"],
    ["tooLarge", "", "yanıt çok büyük"],
    ["malformed", "success is not true", "okunamayan yanıt · success is not true"],
  ])("a failure of kind %s", (kind, detail, text) => {
    const lastFailure = { kind, at: at(14, 4, 30), detail };
    expect(rows({ ...health, failuresSinceAccepted: 1, lastFailure })["Son hata"]).toBe(
      `${text} · 14:04:30 (30 sn önce)`,
    );
  });

  it.each<[string, Partial<PlatformFacts>, string, string]>([
    [
      "same origin",
      { pageOrigin: "https://api.example.com" },
      "Sunucu",
      "https://api.example.com (sayfayla aynı köken)",
    ],
    ["offline", { online: false }, "Ağ bağlantısı (tarayıcıya göre)", "yok"],
    [
      "no wake lock",
      { keepAwake: { kind: "unsupported" } },
      "Ekranı açık tutma",
      "bu tarayıcıda desteklenmiyor",
    ],
    [
      "wake lock refused",
      { keepAwake: { kind: "refused", reason: "not allowed" } },
      "Ekranı açık tutma",
      "reddedildi (not allowed)",
    ],
    [
      "wake lock let go",
      { keepAwake: { kind: "released" } },
      "Ekranı açık tutma",
      "tarayıcı bıraktı (sayfa görünür olunca yeniden istenir)",
    ],
    [
      "no worker yet",
      { appUpdate: { kind: "not-registered" } },
      "Hizmet çalışanı",
      "henüz kayıtlı değil",
    ],
    [
      "a new version waiting",
      { appUpdate: { kind: "registered", controlling: true, waiting: true } },
      "Hizmet çalışanı",
      "etkin · yeni sürüm bekliyor",
    ],
    [
      "registered, not yet in charge",
      { appUpdate: { kind: "registered", controlling: false, waiting: false } },
      "Hizmet çalışanı",
      "kayıtlı, bu sayfayı henüz yönetmiyor",
    ],
  ])("%s", (_, f, label, value) => {
    expect(rows(health, f)[label]).toBe(value);
  });
});

describe("time since", () => {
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
    expect(agoText(NOW - ms, NOW)).toBe(text);
  });
});
