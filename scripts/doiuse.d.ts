// doiuse ships type declarations, but its package.json "exports" leaves them unreachable.
declare module "doiuse" {
  import type { AcceptedPlugin } from "postcss";

  interface DoIUseOptions {
    browsers?: string[];
    ignore?: string[];
    onFeatureUsage?: (usage: { feature: string; message: string }) => void;
  }

  export default function doiuse(options: DoIUseOptions): AcceptedPlugin;
}
