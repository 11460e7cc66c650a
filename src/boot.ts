// The page's first script, kept small: for a paired kiosk it sends the display's first token
// and list requests, then loads the app (index.html preloads the app's code beside this file).
import { ApiConfig } from "./config/api_config.ts";
import { ApiService } from "./config/api_service.ts";
import { storedBusinessIdNow } from "./config/pairing_record.ts";
import { bootReplies } from "./start/boot_replies.ts";
import { sendDisplayRequests } from "./start/early_replies.ts";

sendDisplayRequests(bootReplies, ApiService.instance(), storedBusinessIdNow(), {
  token: ApiConfig.generateTokenPath,
  today: ApiConfig.attendanceToday,
});
void import("./main.tsx");
