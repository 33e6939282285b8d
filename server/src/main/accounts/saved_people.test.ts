/*
 * Runs the saved-people endpoints through a test server, from creating a person to deleting the
 * whole account. Each test starts its own server with one freshly registered owner, so the exact
 * lists compared here hold only what that test added. Refusals are mostly checked twice, once by
 * the answer and once by reading the list again, since a refused request must also leave nothing
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type Loose, TestApi } from '../test_support.js';
import { MAX_SAVED_PEOPLE } from './saved_people.js';

let api: TestApi;
let owner: { token: string; userId: number };
beforeEach(async () => {
  api = await TestApi.start();
  owner = await api.register('Owner');
});
afterEach(() => api.close());

const mother = {
  name: '妈妈',
  gender: 0,
  birthdate: '1965-03-08T06:30:00.000',
  timeUnknown: false,
  region: '310000,310100,310101',
};

describe('saved people', () => {
  it('keeps, changes and removes a person, in the order they were added', async () => {
    const created = (await api.post('/person/create', mother, owner.token)).data;
    expect(created).toEqual({ id: expect.any(Number), ...mother });
    const second = (
      await api.post(
        '/person/create',
        { name: ' 朋友 ', gender: 1, birthdate: '1992-01-01', timeUnknown: true },
        owner.token,
      )
    ).data;
    // The surrounding spaces are trimmed off the name, and the region left out of the request
    // comes back as null.
    expect(second).toMatchObject({ name: '朋友', timeUnknown: true, region: null });
    expect((await api.get('/person/list', owner.token)).data.map((p: Loose) => p.name)).toEqual([
      '妈妈',
      '朋友',
    ]);

    // An update replaces the whole person, so the unchanged fields are sent along; without
    // `region`, for one, the saved region would become null.
    const changed = await api.post(
      '/person/update',
      { id: created.id, ...mother, name: '母亲' },
      owner.token,
    );
    expect(changed.data.name).toBe('母亲');
    expect((await api.post('/person/delete', { id: second.id }, owner.token)).code).toBe(200);
    expect((await api.get('/person/list', owner.token)).data).toEqual([{ ...created, name: '母亲' }]);
  });

  it('lets nobody read, change or delete another account’s people', async () => {
    const person = (await api.post('/person/create', mother, owner.token)).data;
    const other = await api.register('Other');
    expect((await api.get('/person/list', other.token)).data).toEqual([]);
    for (const [path, body] of [
      ['/person/update', { id: person.id, ...mother, name: '冒名' }],
      ['/person/delete', { id: person.id }],
    ] as const) {
      // The person exists, yet the answer is the one for an id that is not there, so it does not
      // tell a stranger which ids are in use.
      expect(await api.post(path, body, other.token)).toMatchObject({
        code: 404,
        message: '命例不存在或已删除',
      });
    }
    expect((await api.get('/person/list', owner.token)).data).toEqual([person]);
    expect((await api.get('/person/list')).code).toBe(401);
  });

  // Several cases sit just past a bound: 21 characters where 20 are allowed, 41 where the schema
  // takes 40. Three spaces satisfy the minimum length and fail only once trimmed, and 30 February
  // has the form of a date but does not exist.
  it.each([
    [{ ...mother, name: '' }, 400],
    [{ ...mother, name: '   ' }, 400],
    [{ ...mother, name: '名'.repeat(21) }, 400],
    [{ ...mother, birthdate: '1965-02-30' }, 400],
    [{ ...mother, birthdate: 'x'.repeat(41) }, 400],
    [{ ...mother, gender: 2 }, 400],
    [{ ...mother, region: '310000;DROP' }, 400],
  ])('refuses a person out of bounds: %j', async (body, code) => {
    expect((await api.post('/person/create', body, owner.token)).code).toBe(code);
    expect((await api.get('/person/list', owner.token)).data).toEqual([]);
  });

  it('keeps no more than the allowed number of people, also when the last ones are added at once', async () => {
    // Leaves exactly two places free, 48 of 50 taken, for the five requests below to compete over.
    for (let i = 0; i < MAX_SAVED_PEOPLE - 2; i++) {
      expect((await api.post('/person/create', { ...mother, name: `人${i}` }, owner.token)).code).toBe(200);
    }
    const burst = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        api.post('/person/create', { ...mother, name: `晚${i}` }, owner.token),
      ),
    );
    // Without the lock on the user, several of the five could count 48 saved people before any of
    // them had inserted, and more than two would get in.
    expect(burst.filter((r) => r.code === 200)).toHaveLength(2);
    expect(burst.filter((r) => r.code === 409)[0]?.message).toBe('命例最多保存50个，请先删除不用的命例');
    expect((await api.get('/person/list', owner.token)).data).toHaveLength(MAX_SAVED_PEOPLE);
  });

  it('goes into the copy of the account and away with the account', async () => {
    await api.post('/person/create', mother, owner.token);
    const copy = (await api.get('/user/export', owner.token)).data;
    expect(copy.savedPeople).toEqual([{ id: expect.any(Number), ...mother }]);
    expect((await api.post('/user/delete', { password: 'secret123' }, owner.token)).code).toBe(200);
    // Reads the table itself, for all users: the owner was the only one with saved people, so it
    // must be empty.
    expect(await api.app.sql.all('SELECT * FROM saved_people')).toEqual([]);
  });
});
