import {
  asJsonObject,
  formatLocalIsoDateTime,
  parseIsoDateTime,
  readBool,
  readInt,
  readOptionalString,
  readString,
} from '../../utils/json_reader';

/** What the user types for a person whose chart is drawn: everything but the service's id. */
export interface PersonFields {
  name: string;
  /** 1 male (男), 0 female (女), as in the user's profile. */
  gender: number;
  /** The birth date with its wall-clock time; the time means nothing when `timeUnknown`. */
  birth: Date;
  timeUnknown: boolean;
  /** Up to three division codes joined by ","; none when not given. */
  region: string | undefined;
}

/** One person the user keeps on the service to draw charts for (命例). */
export interface SavedPerson extends PersonFields {
  id: number;
}

export const SavedPersonJson = {
  fromJson(value: unknown): SavedPerson {
    const json = asJsonObject(value, '命例');
    const birthdate = readString(json, 'birthdate');
    const birth = parseIsoDateTime(birthdate);
    if (!birth) throw new RangeError(`命例的出生日期无效：${birthdate}`);
    return {
      id: readInt(json, 'id'),
      name: readString(json, 'name'),
      gender: readInt(json, 'gender'),
      birth,
      timeUnknown: readBool(json, 'timeUnknown'),
      region: readOptionalString(json, 'region'),
    };
  },

  /** The body of a create or update call. */
  toJson(fields: PersonFields): Record<string, unknown> {
    return {
      name: fields.name,
      gender: fields.gender,
      birthdate: formatLocalIsoDateTime(fields.birth),
      timeUnknown: fields.timeUnknown,
      region: fields.region ?? null,
    };
  },
};
