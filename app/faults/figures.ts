import fs from 'node:fs';

/** The figures the fault suite reports; R6 to R8 need PostgreSQL and Redis. */
export type Figure = 'R1' | 'R2' | 'R3' | 'R4' | 'R5' | 'R6' | 'R7' | 'R8';

/** Whether the suite runs at full size (`npm run test:faults`) or in its short form (inside `npm test`). */
export const FULL = process.env.FAULTS_SIZE === 'full';

/** `full` at full size, `short` otherwise. */
export const sized = (full: number, short: number): number => (FULL ? full : short);

/**
 * Notes how many of `total` checks of one part of a figure held. The runner adds the parts of each figure
 * up and prints "held N of M"; a run outside the runner prints the part alone.
 */
export function report(figure: Figure, part: string, held: number, total: number): void {
  console.log(`${figure} ${part}: held ${held} of ${total}`);
  const file = process.env.FAULTS_REPORT;
  if (file) fs.appendFileSync(file, `${JSON.stringify({ figure, part, held, total })}\n`);
}
