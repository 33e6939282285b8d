/*
 * Lists, creates, updates and deletes a user's saved people, with `SavedPersonJson` converting in
 * both directions. Create and update return the person as read from the service's answer, not the
 * fields passed in.
 */
import { XHttp } from '../core/http/x_http';
import { type PersonFields, type SavedPerson, SavedPersonJson } from '../entities/user/saved_person';

/** The main service's calls for the people a user keeps (命例). */
export const PersonApi = {
  async list(): Promise<SavedPerson[]> {
    const data = await XHttp.get('/person/list');
    if (!Array.isArray(data)) throw new TypeError('命例列表不是数组');
    return data.map((item) => SavedPersonJson.fromJson(item));
  },

  async create(fields: PersonFields): Promise<SavedPerson> {
    return SavedPersonJson.fromJson(await XHttp.postJson('/person/create', SavedPersonJson.toJson(fields)));
  },

  async update(id: number, fields: PersonFields): Promise<SavedPerson> {
    // The fields are spread after `id`, so an `id` among them would win.
    return SavedPersonJson.fromJson(
      await XHttp.postJson('/person/update', { id, ...SavedPersonJson.toJson(fields) }),
    );
  },

  async remove(id: number): Promise<void> {
    await XHttp.postJson('/person/delete', { id });
  },
};
