// The layer check of `npm run lint`: every import of the repository's source files against
// the layer list (scripts/layers.ts).
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { checkLayers } from "./layer_check.ts";
import { LAYERS } from "./layers.ts";

const root = resolve(import.meta.dirname, "..");
const started = performance.now();
// what git tracks or would track: a new file counts before it is added, an ignored one never
const files = execFileSync(
  "git",
  ["ls-files", "-z", "--cached", "--others", "--exclude-standard"],
  {
    cwd: root,
    encoding: "utf8",
  },
)
  .split("\0")
  .filter((file) => file !== "" && existsSync(resolve(root, file)));
const result = checkLayers(root, [...new Set(files)], LAYERS);
const took = Math.round(performance.now() - started);

if (result.problems.length > 0) {
  for (const problem of result.problems) console.error(problem);
  console.error(`\n${result.problems.length} layer problem(s).`);
  process.exit(1);
}
console.log(
  `Layers: ${result.imports} imports of ${result.sourceFiles} files keep to ${LAYERS.length} layers (${took} ms).`,
);
