// One world of the fleet simulation in a process of its own (its clock, timers and random
// source are the simulation's): started by bench/fleet.ts with the world's settings as JSON,
// prints its figures as JSON.
import { simulate, type WorldSettings } from "./fleet/world.ts";

const settings = JSON.parse(process.argv[2] ?? "") as WorldSettings;
const figures = await simulate(settings);
// JSON has no infinity: a figure no kiosk reached is written as "never"
process.stdout.write(
  JSON.stringify(figures, (_key, value: unknown) =>
    value === Number.POSITIVE_INFINITY ? "never" : value,
  ),
);
