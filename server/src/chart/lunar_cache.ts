import { LunarYear } from 'lunar-typescript';

/**
 * lunar-typescript remembers only the last lunar year it computed, and computing one (its new moons and solar
 * terms) costs about a millisecond, so charts of people born in different years would each pay it. A lunar year
 * never changes once computed, so keeping the most recent few hundred makes every later chart of those years
 * cheap. Installed once, for the whole process.
 */
const LIMIT = 400;
const years = new Map<number, LunarYear>();
const original = LunarYear.fromYear.bind(LunarYear);

LunarYear.fromYear = (year: number): LunarYear => {
  let y = years.get(year);
  if (y === undefined) {
    y = original(year);
    if (years.size >= LIMIT) years.delete(years.keys().next().value as number);
    years.set(year, y);
  }
  return y;
};
