/**
 * Replies under load on one main-service process, on each of its back ends: the embedded file alone, the
 * embedded file with replies and limits shared through Redis, PostgreSQL alone, and PostgreSQL with Redis.
 * 1,000 questions at once on each, in the same run; prints first-event p99, reply completion p99 and the time
 * until the last reply ended, each against the embedded file alone. Figures only.
 * Run: npm run bench:engines   (PostgreSQL and Redis from TEST_DATABASE_URL / TEST_REDIS_URL, or started here;
 * BENCH_RUNS=3, BENCH_QUESTIONS=1000 by default; BENCH_CPU_PROFILE_DIR=<folder> keeps each process's CPU profile)
 */
import { backingServices, type Figures, measure, printColumns, type Setup } from './instance_load';
import { QUESTIONS } from './load_bench';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const COUNT = Number(process.env.BENCH_QUESTIONS ?? QUESTIONS);
const ONLY = process.env.BENCH_ONLY?.split(',') ?? null;

const services = await backingServices();
try {
  const setups: { name: string; setup: Setup }[] = [
    { name: 'SQLite', setup: { databaseServer: null, redisUrl: null } },
    { name: 'SQLite+Redis', setup: { databaseServer: null, redisUrl: services.redisUrl } },
    { name: 'PostgreSQL', setup: { databaseServer: services.databaseUrl, redisUrl: null } },
    {
      name: 'PostgreSQL+Redis',
      setup: { databaseServer: services.databaseUrl, redisUrl: services.redisUrl },
    },
  ].flatMap(({ name, setup }) =>
    ONLY === null || ONLY.includes(name)
      ? [
          {
            name,
            setup: { ...setup, instances: 1, cpuProfileDir: process.env.BENCH_CPU_PROFILE_DIR ?? null },
          },
        ]
      : [],
  );
  const runs = new Map<string, Figures[]>(setups.map((s) => [s.name, []]));
  for (let run = 0; run < RUNS; run++) {
    for (const { name, setup } of setups) {
      console.error(`run ${run + 1}/${RUNS}: ${COUNT} questions on one instance on ${name}…`);
      runs.get(name)!.push(await measure(setup, COUNT));
    }
  }
  printColumns(
    COUNT,
    setups.map((s) => ({ name: s.name, runs: runs.get(s.name)! })),
  );
} finally {
  services.stop();
}
