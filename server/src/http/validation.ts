import { Ajv, type Options } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';

const COMMON: Options = {
  useDefaults: true,
  removeAdditional: true,
  // One error is enough to answer; collecting them all lets a hostile body cost more.
  allErrors: false,
  addUsedSchema: false,
};

/**
 * JSON bodies arrive typed, so they are taken as they are: `true` is no user name and `[1]` is no gender.
 * Query texts, route parameters and headers are always texts, so they alone are read as the numbers and
 * booleans their schemas ask for.
 */
const exact = new Ajv({ ...COMMON, coerceTypes: false });
const fromText = new Ajv({ ...COMMON, coerceTypes: true });

export function installValidators(app: FastifyInstance): void {
  app.setValidatorCompiler<FastifySchema>(({ schema, httpPart }) =>
    (httpPart === 'body' ? exact : fromText).compile(schema as object),
  );
}
