import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { PersonApi } from '../api/person_api';
import { errorText } from '../core/http/http_types';
import { Registry } from '../core/registry';
import type { PersonFields, SavedPerson } from '../entities/user/saved_person';
import { ErrorHandler } from '../utils/error_handler';
import { UserController } from './user_controller';

/** A person whose chart can be drawn without typing the birth again: the user first, then the saved ones. */
export interface PersonChoice {
  /** "self" for the user's own profile, else the saved person's id. */
  key: string;
  name: string;
  gender: number;
  birth: Date;
  timeUnknown: boolean;
  /** The saved person behind the choice; none for the user's own profile. */
  saved: SavedPerson | undefined;
}

/** The people the signed-in user keeps on the service (命例). */
export class SavedPeopleController {
  private _people: SavedPerson[] = [];
  /** Whose list `_people` is: another account signed in since must not see it. */
  private _ownerId: number | undefined = undefined;
  isLoading = false;
  isSaving = false;
  /** The text of the last failure; emptied when a call starts. */
  error = '';
  private readonly users = Registry.find(UserController);

  constructor() {
    makeAutoObservable<SavedPeopleController, '_people' | 'users'>(
      this,
      { _people: observableRef, users: false },
      { autoBind: true },
    );
  }

  /** The saved people of the signed-in user, in the order they were added. */
  get people(): readonly SavedPerson[] {
    return this._ownerId !== undefined && this._ownerId === this.users.currentUser?.id ? this._people : [];
  }

  /** The user's own profile (when it has a birth date) and then every saved person. */
  get choices(): PersonChoice[] {
    const user = this.users.currentUser;
    const own: PersonChoice[] =
      user?.birthdate !== undefined
        ? [
            {
              key: 'self',
              name: '本人',
              gender: user.gender ?? 1,
              birth: user.birthdate,
              timeUnknown: false,
              saved: undefined,
            },
          ]
        : [];
    return [...own, ...this.people.map((p) => ({ ...p, key: String(p.id), saved: p }))];
  }

  async load(): Promise<void> {
    const ownerId = this.users.currentUser?.id;
    this.isLoading = true;
    this.error = '';
    try {
      const people = await PersonApi.list();
      runInAction(() => {
        this._people = people;
        this._ownerId = ownerId;
      });
    } catch (error) {
      ErrorHandler.processException(error);
      runInAction(() => (this.error = errorText(error)));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Keeps a new person; none on failure, with its text in `error`. */
  async create(fields: PersonFields): Promise<SavedPerson | undefined> {
    return this._save(async () => {
      const person = await PersonApi.create(fields);
      runInAction(() => (this._people = [...this._people, person]));
      return person;
    });
  }

  async update(id: number, fields: PersonFields): Promise<SavedPerson | undefined> {
    return this._save(async () => {
      const person = await PersonApi.update(id, fields);
      runInAction(() => (this._people = this._people.map((p) => (p.id === id ? person : p))));
      return person;
    });
  }

  async remove(id: number): Promise<boolean> {
    const done = await this._save(async () => {
      await PersonApi.remove(id);
      runInAction(() => (this._people = this._people.filter((p) => p.id !== id)));
      return true;
    });
    return done === true;
  }

  private async _save<T>(call: () => Promise<T>): Promise<T | undefined> {
    this.isSaving = true;
    this.error = '';
    try {
      return await call();
    } catch (error) {
      ErrorHandler.processException(error);
      runInAction(() => (this.error = errorText(error)));
      return undefined;
    } finally {
      runInAction(() => (this.isSaving = false));
    }
  }
}
