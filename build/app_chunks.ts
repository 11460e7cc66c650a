import type { Rolldown } from "vite";

export interface AppChunks {
  /** the boot script's chunk (src/boot.ts, which index.html loads) */
  readonly boot: Rolldown.OutputChunk;
  /** the app's chunk (src/main.tsx), which the boot script imports */
  readonly app: Rolldown.OutputChunk;
}

/** The boot script's chunk and the app's in a build's output; the build stops without either. */
export function findAppChunks(bundle: Rolldown.OutputBundle | undefined): AppChunks {
  const chunks = Object.values(bundle ?? {}).filter((c) => c.type === "chunk");
  const app = chunks.find((c) => c.facadeModuleId?.endsWith("/src/main.tsx") === true);
  if (app === undefined) throw new Error("the app's chunk (src/main.tsx) is missing");
  const boot = chunks.find((c) => c.isEntry);
  if (boot === undefined) throw new Error("the boot script's chunk (src/boot.ts) is missing");
  return { boot, app };
}
