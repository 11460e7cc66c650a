// One parse figure in a process of its own (so that its peak memory is its own): reads a
// reply with a 5 MB string field with the reader named on the command line and prints the
// time and memory as JSON. Started by bench/json_parse.ts with --expose-gc and the engine
// flag for source text.
import {
  engineGivesSourceText,
  readWithLosslessJson,
  readWithSourceText,
} from "../src/json/exact_parse.ts";

const readers: Record<string, (text: string) => unknown> = {
  "JSON.parse": (text) => JSON.parse(text),
  "source text": readWithSourceText,
  "lossless-json": readWithLosslessJson,
};

const name = process.argv[2] ?? "";
const read = readers[name];
if (read === undefined) throw new Error(`unknown reader ${name}`);
if (!engineGivesSourceText()) throw new Error("run with --harmony-json-parse-with-source");
const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) throw new Error("run with --expose-gc");

// A token reply whose token is 5 MB of JSON text, with escapes and a long integer beside it.
const UNIT = String.raw`abcdefghij\n\u00e7`; // 18 characters
const field = UNIT.repeat(Math.floor(5_000_000 / UNIT.length));
const text = `{"success":true,"id":9007199254740993,"token":"${field}"}`;

gc();
const heapBefore = process.memoryUsage().heapUsed;
const started = performance.now();
const value = read(text);
const firstMs = performance.now() - started;
// no collection in between: what the parse allocated, short of what the young generation's
// scavenges threw away meanwhile
const heapGrowth = process.memoryUsage().heapUsed - heapBefore;
if (value === undefined) throw new Error("nothing read");

// time: the median of a few more parses, the first one's memory figures stand
const times = [firstMs];
for (let i = 0; i < 4; i++) {
  const t = performance.now();
  read(text);
  times.push(performance.now() - t);
}
times.sort((a, b) => a - b);
process.stdout.write(JSON.stringify({ ms: times[Math.floor(times.length / 2)], heapGrowth }));
