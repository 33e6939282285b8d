/*
 * Serves the list, creation, change and removal of the people saved under an account. A body
 * passes its JSON schema first, then `personInput` checks what the schema cannot express and fills
 * in defaults. `SavedPeople` runs the statements with the user id taken from the request, not from
 * the body. It reports a full account or a missing person as null or false, which the handlers
 * here turn into service errors.
 */
import type { FastifyPluginAsync } from 'fastify';

import { ServiceError } from '../../errors.js';
import { ID } from '../../http/bounds.js';
import type { MainContext } from '../context.js';
import { ok } from '../http.js';
import { REGION, validBirthdate } from './profile_routes.js';
import { PERSON_NAME_MAX, type PersonInput, SavedPeople } from './saved_people.js';

interface PersonBody {
  name: string;
  gender: number;
  birthdate: string;
  timeUnknown?: boolean;
  region?: string | null;
}

const PERSON_FIELDS = {
  name: { type: 'string', minLength: 1, maxLength: PERSON_NAME_MAX },
  gender: { type: 'integer', enum: [0, 1] },
  birthdate: { type: 'string', maxLength: 40 },
  timeUnknown: { type: 'boolean' },
  region: { type: ['string', 'null'], maxLength: 40 },
} as const;

const PERSON_BODY = {
  type: 'object',
  required: ['name', 'gender', 'birthdate'],
  properties: PERSON_FIELDS,
} as const;

const ID_BODY = { type: 'object', required: ['id'], properties: { id: ID } } as const;

/**
 * The schema measures the name before it is trimmed, so spaces around it count towards the
 * maximum, and a name of spaces alone gets this far and is refused here.
 */
function personInput(body: PersonBody): PersonInput {
  const name = body.name.trim();
  if (name === '') throw new ServiceError('personNameInvalid');
  if (!validBirthdate(body.birthdate)) throw new ServiceError('birthdateInvalid');
  const region = body.region ?? null;
  if (region !== null && !REGION.test(region)) throw new ServiceError('regionInvalid');
  return {
    name,
    gender: body.gender,
    birthdate: body.birthdate,
    timeUnknown: body.timeUnknown ?? false,
    region,
  };
}

/** The people a signed-in user keeps for their charts; nobody reaches another account's people. */
export const savedPeopleRoutes: FastifyPluginAsync<{ ctx: MainContext }> = async (app, { ctx }) => {
  const { sql, users, config } = ctx;
  const people = new SavedPeople(sql, config.clock);
  app.addHook('preHandler', ctx.requireUser);

  app.get('/person/list', async (request) => ok(await people.list(request.userId)));

  app.post<{ Body: PersonBody }>('/person/create', { schema: { body: PERSON_BODY } }, async (request) => {
    // Checked before the transaction opens, so a refused body never takes the user's lock.
    const input = personInput(request.body);
    // Lock, count and insert share one transaction because the row lock lasts until it ends. With
    // 49 people saved, the second of two simultaneous creations waits, then counts 50 and gets
    // null.
    const person = await sql.transaction(async () => {
      await users.lock(request.userId);
      return people.create(request.userId, input);
    });
    if (!person) throw new ServiceError('tooManyPeople');
    return ok(person);
  });

  // Takes a complete person, not a patch: a `timeUnknown` left out is stored as false and a
  // `region` left out as null, whatever was saved before.
  app.post<{ Body: PersonBody & { id: number } }>(
    '/person/update',
    {
      schema: {
        body: {
          ...PERSON_BODY,
          required: ['id', ...PERSON_BODY.required],
          properties: { id: ID, ...PERSON_FIELDS },
        },
      },
    },
    async (request) => {
      const person = await people.update(request.userId, request.body.id, personInput(request.body));
      if (!person) throw new ServiceError('personNotFound');
      return ok(person);
    },
  );

  app.post<{ Body: { id: number } }>('/person/delete', { schema: { body: ID_BODY } }, async (request) => {
    // Deleting the same person a second time ends here too, as no row is left to change.
    if (!(await people.delete(request.userId, request.body.id))) throw new ServiceError('personNotFound');
    return ok(null);
  });
};
