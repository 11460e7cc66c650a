// Ctrl-C (or a service manager's SIGTERM) closes the demo server before the process ends; a
// second one does not wait for it.
import type { DemoServer } from "./demo_server_api.ts";

export function stopOnSignals(server: DemoServer): void {
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
