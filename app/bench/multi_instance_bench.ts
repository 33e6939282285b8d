/**
 * Replies under load across instances: 1,000 questions at once from many users, shared out over two
 * main-service processes on one PostgreSQL and one Redis, next to the same load on one such process, in the
 * same run; then the same burst from a single user, whose row lock takes the starts of its replies in turn.
 * Prints first-event p99, reply completion p99 and the time until the last reply ended, with the ratio
 * two / one. Figures only.
 * Run: npm run bench:multi   (PostgreSQL and Redis from TEST_DATABASE_URL / TEST_REDIS_URL, or started here;
 * BENCH_RUNS=3, BENCH_QUESTIONS=1000, BENCH_USERS=200 by default)
 */
import { backingServices, type Figures, measure, printColumns } from './instance_load';
import { QUESTIONS } from './load_bench';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const COUNT = Number(process.env.BENCH_QUESTIONS ?? QUESTIONS);
const USERS = Number(process.env.BENCH_USERS ?? 200);

const services = await backingServices();
try {
  const shared = { databaseServer: services.databaseUrl, redisUrl: services.redisUrl };
  for (const users of [USERS, 1]) {
    const two: Figures[] = [];
    const one: Figures[] = [];
    for (let run = 0; run < RUNS; run++) {
      console.error(
        `run ${run + 1}/${RUNS}: ${COUNT} questions of ${users} user(s) over two instances, then over one…`,
      );
      two.push(await measure({ ...shared, instances: 2 }, COUNT, users));
      one.push(await measure({ ...shared, instances: 1 }, COUNT, users));
    }
    console.log(`\n${COUNT} questions at once from ${users === 1 ? 'one user' : `${users} users`}:`);
    printColumns(COUNT, [
      { name: 'one instance', runs: one },
      { name: 'two instances', runs: two },
    ]);
  }
} finally {
  services.stop();
}
