// Placeholder: the demo backend is being written.
import type { DemoServer, DemoServerOptions } from "./demo_server_api.ts";

export async function startDemoServer(_options: DemoServerOptions): Promise<DemoServer> {
  throw new Error("demo backend not written yet");
}
