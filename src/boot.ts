// The page's first script, kept small: for a paired kiosk it sends the display's first token
// and list requests with plain fetch, then loads the app (index.html preloads the app's code
// beside this file), whose api takes their replies.
import { ApiConfig } from "./config/api_config.ts";
import { storedBusinessIdNow, storedDeviceKeyNow } from "./config/pairing_record.ts";
import { pageEarlyFetches } from "./platform/early_fetches.ts";
import { refuseFraming } from "./platform/framing.ts";
import { sendDisplayRequests } from "./start/early_replies.ts";

// Inside another site's frame the kiosk could be dressed up or clicked through (a <meta>
// policy cannot forbid framing): it starts nothing there.
if (!refuseFraming(window, document)) {
  sendDisplayRequests(
    pageEarlyFetches,
    ApiConfig.baseUrl,
    storedBusinessIdNow(),
    { token: ApiConfig.generateTokenPath, today: ApiConfig.attendanceToday },
    storedDeviceKeyNow(),
  );
  void import("./main.tsx");
}
