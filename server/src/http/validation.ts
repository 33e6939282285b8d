import { Ajv, type ErrorObject, type Options, type ValidateFunction } from 'ajv';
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

type Validator = ((data: unknown) => boolean) & { errors?: ErrorObject[] | null };

function nonFiniteKey(data: unknown): string | null {
  if (data === null || typeof data !== 'object') return null;
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'number' && !Number.isFinite(value)) return key;
  }
  return null;
}

/**
 * A query text such as "Infinity" is read as a number, and the validator checks the text's bounds before it
 * reads it, so "Infinity" passes every maximum: no number read from a text may be infinite.
 */
function finiteOnly(validate: ValidateFunction): Validator {
  const wrapped: Validator = (data) => {
    if (!validate(data)) {
      wrapped.errors = validate.errors;
      return false;
    }
    const key = nonFiniteKey(data);
    wrapped.errors = key
      ? [{ keyword: 'maximum', instancePath: `/${key}`, schemaPath: '', params: {}, message: 'not finite' }]
      : null;
    return key === null;
  };
  return wrapped;
}

export function installValidators(app: FastifyInstance): void {
  app.setValidatorCompiler<FastifySchema>(({ schema, httpPart }) =>
    httpPart === 'body' ? exact.compile(schema as object) : finiteOnly(fromText.compile(schema as object)),
  );
}
