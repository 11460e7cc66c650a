// The rows of the installer's status view: what the display knows of its backend, and the
// device's own facts, as Turkish label and value pairs. Pure; the view reads the facts.
import type { AppUpdateStatus } from "../../../platform/app_update.ts";
import type { KeepAwakeStatus } from "../../../platform/keep_awake.ts";
import type { DisplayHealth, FailureKind, LiveChannelPhase } from "../state/display_health.ts";

export const StatusTexts = {
  title: "Cihaz durumu",
  close: "Kapat",
  version: "Sürüm",
  backend: "Sunucu",
  liveChannel: "Canlı kanal",
  lastToken: "Son QR kodu yanıtı",
  lastLists: "Son liste yanıtı",
  failures: "Son yanıttan beri hata",
  lastFailure: "Son hata",
  keepAwake: "Ekranı açık tutma",
  serviceWorker: "Hizmet çalışanı",
  online: "Ağ bağlantısı (tarayıcıya göre)",
  unknown: "bilinmiyor",
  none: "yok",
  notYet: "henüz yok",
} as const;

/** What the device itself says, read by the view when it draws the rows. */
export interface PlatformFacts {
  readonly buildLabel: string;
  /** where requests go (ApiConfig.baseUrl) */
  readonly backendOrigin: string;
  /** the page's own origin */
  readonly pageOrigin: string;
  /** navigator.onLine */
  readonly online: boolean;
  readonly keepAwake: KeepAwakeStatus;
  readonly appUpdate: AppUpdateStatus;
}

export type StatusRow = readonly [label: string, value: string];

const FAILURE_TEXTS: Record<FailureKind, string> = {
  network: "ağ hatası",
  timeout: "zaman aşımı",
  refused: "eşleştirme reddedildi (401/403)",
  busy: "sunucu meşgul (429/503)",
  http: "sunucu hatası",
  tooLarge: "yanıt çok büyük",
  malformed: "okunamayan yanıt",
};

const PHASE_TEXTS: Record<LiveChannelPhase, string> = {
  connecting: "bağlanıyor",
  connected: "bağlı",
  disconnected: "bağlı değil",
};

const two = (n: number) => String(n).padStart(2, "0");

/** Local time of day, HH:MM:SS. */
function clockOf(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "12 sn önce", "3 dk önce", "2 sa 5 dk önce", "4 gün önce"; a time ahead of now counts as now. */
export function agoText(at: number, now: number): string {
  const seconds = Math.floor(Math.max(0, now - at) / 1000);
  if (seconds < 60) return `${seconds} sn önce`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} dk önce`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24)
    return minutes % 60 === 0 ? `${hours} sa önce` : `${hours} sa ${minutes % 60} dk önce`;
  return `${Math.floor(hours / 24)} gün önce`;
}

/** "14:02:05 (12 sn önce)" */
const momentText = (at: number, now: number) => `${clockOf(at)} (${agoText(at, now)})`;

function backendText(facts: PlatformFacts): string {
  return facts.backendOrigin === facts.pageOrigin
    ? `${facts.backendOrigin} (sayfayla aynı köken)`
    : facts.backendOrigin;
}

function keepAwakeText(status: KeepAwakeStatus): string {
  switch (status.kind) {
    case "not-requested":
      return "istenmedi";
    case "unsupported":
      return "bu tarayıcıda desteklenmiyor";
    case "requesting":
      return "isteniyor";
    case "held":
      return "etkin";
    case "released":
      return "tarayıcı bıraktı (sayfa görünür olunca yeniden istenir)";
    case "refused":
      return `reddedildi (${status.reason})`;
  }
}

function serviceWorkerText(status: AppUpdateStatus): string {
  switch (status.kind) {
    case "off":
      return "kapalı (geliştirme sunucusu veya desteklemeyen tarayıcı)";
    case "not-registered":
      return "henüz kayıtlı değil";
    case "registered": {
      const base = status.controlling ? "etkin" : "kayıtlı, bu sayfayı henüz yönetmiyor";
      return status.waiting ? `${base} · yeni sürüm bekliyor` : base;
    }
  }
}

/** The rows from the backend's side; "bilinmiyor" while the display offers no health. */
function healthRows(health: DisplayHealth | null, now: number): StatusRow[] {
  const t = StatusTexts;
  if (health === null) {
    return [t.liveChannel, t.lastToken, t.lastLists, t.failures, t.lastFailure].map(
      (label) => [label, t.unknown] as const,
    );
  }
  const { liveChannel, lastFailure } = health;
  return [
    [
      t.liveChannel,
      `${PHASE_TEXTS[liveChannel.phase]} · ${clockOf(liveChannel.since)} itibarıyla (${agoText(liveChannel.since, now)})`,
    ],
    [t.lastToken, health.lastTokenAt === null ? t.notYet : momentText(health.lastTokenAt, now)],
    [t.lastLists, health.lastListAt === null ? t.notYet : momentText(health.lastListAt, now)],
    [
      t.failures,
      health.failuresSinceAccepted === 0 ? t.none : String(health.failuresSinceAccepted),
    ],
    [
      t.lastFailure,
      lastFailure === null
        ? t.none
        : [FAILURE_TEXTS[lastFailure.kind], lastFailure.detail, momentText(lastFailure.at, now)]
            .filter((part) => part !== "")
            .join(" · "),
    ],
  ];
}

/** Every row of the status view, in the order shown. */
export function statusRows(
  health: DisplayHealth | null,
  facts: PlatformFacts,
  now: number,
): StatusRow[] {
  const t = StatusTexts;
  return [
    [t.version, facts.buildLabel],
    [t.backend, backendText(facts)],
    ...healthRows(health, now),
    [t.keepAwake, keepAwakeText(facts.keepAwake)],
    [t.serviceWorker, serviceWorkerText(facts.appUpdate)],
    [t.online, facts.online ? "var" : "yok"],
  ];
}
