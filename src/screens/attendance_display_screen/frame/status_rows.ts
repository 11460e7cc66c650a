// The rows of the installer's status view: what the display knows of its backend, and the
// device's own facts, as Turkish label and value pairs, each value said as a shop owner
// would read it; a browser's own error text, where there is one, only after a "·". Pure;
// the view reads the facts.
import type { AppUpdateStatus } from "../../../platform/app_update.ts";
import type { FullScreenStatus } from "../../../platform/full_screen.ts";
import type { KeepAwakeStatus } from "../../../platform/keep_awake.ts";
import type { DisplayHealth, FailureKind, LiveChannelPhase } from "../state/display_health.ts";

/**
 * Most entries label a row. The last three are values instead: `unknown` when there is no health
 * at all, `notYet` for a time that is null, and `none` for a failure count of zero or a last
 * failure of null.
 */
export const StatusTexts = {
  title: "Cihaz durumu",
  close: "Kapat",
  version: "Sürüm",
  backend: "Sunucu",
  deviceKey: "Cihaz anahtarı",
  liveChannel: "Anlık güncelleme bağlantısı",
  lastToken: "Son alınan QR kodu",
  lastLists: "Son alınan listeler",
  failures: "Son başarılı yanıttan beri",
  lastFailure: "Son hata",
  keepAwake: "Ekranın açık kalması",
  fullScreen: "Tam ekran",
  serviceWorker: "İnternetsiz açılış ve güncelleme",
  online: "Ağ bağlantısı",
  unknown: "Bilinmiyor.",
  none: "Hata yok.",
  notYet: "Henüz alınmadı.",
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
  /**
   * This and the next two are unions told apart by `kind`, each turned into a sentence by its own
   * switch below.
   */
  readonly keepAwake: KeepAwakeStatus;
  readonly fullScreen: FullScreenStatus;
  readonly appUpdate: AppUpdateStatus;
  /** whether the kiosk holds a device key; the key itself is never shown */
  readonly deviceKeyHeld: boolean;
}

/**
 * Label first, value second. The tuple type keeps a row at exactly two texts.
 */
export type StatusRow = readonly [label: string, value: string];

/**
 * The Record type makes a new FailureKind a compile error until it has a text. The texts carry no
 * full stop, because healthRows continues them with ", saat …".
 */
const FAILURE_TEXTS: Record<FailureKind, string> = {
  network: "Sunucuya ulaşılamadı",
  timeout: "Sunucu zamanında yanıt vermedi",
  refused: "Sunucu bu cihazın eşleştirmesini kabul etmedi",
  busy: "Sunucu meşgul, biraz sonra yeniden denenecek",
  http: "Sunucu bir hatayla yanıt verdi",
  tooLarge: "Sunucunun yanıtı çok büyük",
  malformed: "Sunucunun yanıtı okunamadı",
};

/**
 * Written without a full stop for the same reason: the row goes on with the time since which the
 * phase has held.
 */
const PHASE_TEXTS: Record<LiveChannelPhase, string> = {
  connecting: "Bağlanmaya çalışıyor",
  connected: "Bağlı",
  disconnected: "Bağlı değil",
};

/**
 * Pads to two digits, so 5 becomes "05" and 14 stays "14".
 */
const two = (n: number) => String(n).padStart(2, "0");

/** Local time of day, HH:MM:SS. */
function clockOf(at: number): string {
  // `at` is in epoch milliseconds; the getters used below read it in the device's own time zone.
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "12 sn önce", "3 dk önce", "2 sa 5 dk önce", "4 gün önce"; a time ahead of now counts as now. */
export function agoText(at: number, now: number): string {
  // The clamp comes before the division, so a moment 2 s ahead of now gives "0 sn önce" and not a
  // negative age. Each step rounds down: 59,999 ms is still 59 seconds.
  const seconds = Math.floor(Math.max(0, now - at) / 1000);
  if (seconds < 60) return `${seconds} sn önce`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} dk önce`;
  const hours = Math.floor(minutes / 60);
  // Whole hours drop the minutes. 7,500 s is 125 minutes, hence "2 sa 5 dk önce", while 7,200 s
  // gives "2 sa önce".
  if (hours < 24)
    return minutes % 60 === 0 ? `${hours} sa önce` : `${hours} sa ${minutes % 60} dk önce`;
  // From a day on, the leftover hours are dropped: 47 hours reads "1 gün önce".
  return `${Math.floor(hours / 24)} gün önce`;
}

/** "14:02:05 (12 sn önce)" */
const momentText = (at: number, now: number) => `${clockOf(at)} (${agoText(at, now)})`;

function backendText(facts: PlatformFacts): string {
  // The two origins are compared as plain text, so a difference as small as a trailing slash makes
  // them count as different addresses.
  return facts.backendOrigin === facts.pageOrigin
    ? `${facts.backendOrigin} (kioskla aynı adres)`
    : facts.backendOrigin;
}

function keepAwakeText(status: KeepAwakeStatus): string {
  // There is no default case on purpose of the type: with strict null checks, a new kind without a
  // text fails to compile, since the function must return a string.
  switch (status.kind) {
    case "not-requested":
      return "Henüz istenmedi.";
    case "unsupported":
      // Every reason other than "insecure-context" gets the advice about browser versions.
      return status.reason === "insecure-context"
        ? "Güvenli olmayan bağlantıda kullanılamıyor (https veya localhost gerekir)."
        : "Bu tarayıcı sürümü ekranı açık tutamıyor (iPadOS 16.4 veya Chrome 84 gerekir); cihazın ekran zaman aşımını en uzun süreye ayarlayın.";
    case "requesting":
      return "Tarayıcıdan isteniyor.";
    case "held":
      return "Ekran açık tutuluyor.";
    case "released":
      return "Tarayıcı ekranı açık tutmayı bıraktı; sayfa yeniden görününce tekrar istenecek.";
    case "refused":
      // The browser's own reason may be empty. Filtering before the join keeps a dangling " · "
      // off the end of the sentence.
      return [
        status.appleHomeScreenApp
          ? "Tarayıcı ekranı açık tutmaya izin vermedi; ana ekrandan açılan uygulamada bunun için iPadOS 18.4 gerekir."
          : "Tarayıcı ekranı açık tutmaya izin vermedi.",
        status.reason,
      ]
        .filter((part) => part !== "")
        .join(" · ");
  }
}

function fullScreenText(status: FullScreenStatus): string {
  switch (status.kind) {
    case "app":
      return "Uygulama olarak açık; tarayıcı çubukları görünmüyor.";
    case "waiting-for-tap":
      return "Ekrana ilk dokunuşta istenecek.";
    case "requesting":
      return "Tarayıcıdan isteniyor.";
    case "active":
      return "Tam ekran açık.";
    case "left":
      return "Tam ekrandan çıkıldı.";
    case "unsupported":
      return "Bu tarayıcı sürümünde yok (iPadOS 16.4 gerekir); kiosku ana ekrana ekleyip oradan açın.";
    case "refused":
      // Same joining as for the wake lock: an empty reason leaves the sentence alone.
      return ["Tarayıcı tam ekrana izin vermedi.", status.reason]
        .filter((part) => part !== "")
        .join(" · ");
  }
}

function serviceWorkerText(status: AppUpdateStatus): string {
  switch (status.kind) {
    case "off":
      return "Kapalı: geliştirme sunucusunda ya da bunu desteklemeyen bir tarayıcıda çalışıyor.";
    case "not-registered":
      return "Henüz kurulmadı.";
    case "registered": {
      // `controlling` picks the sentence and `waiting` adds to either one, so a downloaded new
      // version is announced even while the page is not yet controlled.
      const base = status.controlling
        ? "Etkin: kiosk internet olmadan da açılır."
        : "Kuruldu; sayfa bir kez daha açılınca etkin olacak.";
      return status.waiting ? `${base} Yeni sürüm indirildi, uygun anda geçilecek.` : base;
    }
  }
}

/** The rows from the backend's side; "bilinmiyor" while the display offers no health. */
function healthRows(health: DisplayHealth | null, now: number): StatusRow[] {
  const t = StatusTexts;
  if (health === null) {
    // The same five labels in the same order as the full answer below, so the view keeps its shape
    // when health appears. `as const` makes each pair a tuple instead of an array of strings.
    return [t.liveChannel, t.lastToken, t.lastLists, t.failures, t.lastFailure].map(
      (label) => [label, t.unknown] as const,
    );
  }
  const { liveChannel, lastFailure } = health;
  // The failure count and the last failure are read independently: a count of zero can stand
  // beside a last failure that is still described.
  return [
    [
      t.liveChannel,
      `${PHASE_TEXTS[liveChannel.phase]}, saat ${clockOf(liveChannel.since)} itibarıyla (${agoText(liveChannel.since, now)}).`,
    ],
    [t.lastToken, health.lastTokenAt === null ? t.notYet : momentText(health.lastTokenAt, now)],
    [t.lastLists, health.lastListAt === null ? t.notYet : momentText(health.lastListAt, now)],
    [
      t.failures,
      health.failuresSinceAccepted === 0
        ? t.none
        : `${health.failuresSinceAccepted} istek başarısız oldu.`,
    ],
    [
      t.lastFailure,
      lastFailure === null
        ? t.none
        : [
            `${FAILURE_TEXTS[lastFailure.kind]}, saat ${momentText(lastFailure.at, now)}.`,
            lastFailure.detail,
          ]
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
  // Three rows, five from healthRows in both of its branches, then four more: twelve in total,
  // whatever the state. All ages are measured from the one `now` passed in.
  return [
    [t.version, facts.buildLabel],
    [t.backend, backendText(facts)],
    [t.deviceKey, facts.deviceKeyHeld ? "Var (gizli tutulur)." : "Yok."],
    ...healthRows(health, now),
    [t.keepAwake, keepAwakeText(facts.keepAwake)],
    [t.fullScreen, fullScreenText(facts.fullScreen)],
    [t.serviceWorker, serviceWorkerText(facts.appUpdate)],
    [t.online, facts.online ? "Tarayıcıya göre var." : "Tarayıcıya göre yok."],
  ];
}
