/**
 * A request that names none of the casting options answers exactly as before they existed: the answers in
 * fixtures/baseline_answers.json were recorded from the service before the options were added, each with the
 * seed of its random source and the clock of the year in force.
 */
import { describe, expect, it } from 'vitest';

import { chartOf, type Kind } from './charts.js';
import baseline from './fixtures/baseline_answers.json' with { type: 'json' };
import { seededRandom } from './random.js';

const NOW = new Date('2026-06-01T04:00:00Z');

describe('requests without the casting options', () => {
  it.each(baseline.map((c) => [c.kind, JSON.stringify(c.body), c] as const))(
    '%s %s answers as recorded',
    (_kind, _body, c) => {
      expect(chartOf(c.kind as Kind, c.body, seededRandom(c.seed), NOW)).toEqual(c.answer);
    },
  );
});
