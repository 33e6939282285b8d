import { type ClockTime, parseDateText } from './calendar.js';
import { ChartError, type ChartFailure } from './errors.js';
import type { LineValue, LiuYaoGiven, LiuYaoMode } from './liuyao.js';
import type { MeihuaMode } from './meihua.js';

/** Readers of the chart requests' bodies: each returns the settings of one kind or raises a ChartError. */

type Body = Record<string, unknown>;

export function asBody(raw: unknown): Body {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new ChartError('bodyInvalid');
  return raw as Body;
}

function intChoice<T extends number>(
  body: Body,
  key: string,
  allowed: readonly T[],
  fallback: T,
  failure: ChartFailure,
): T {
  const v = body[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !allowed.includes(v as T)) throw new ChartError(failure);
  return v as T;
}

const dateOf = (body: Body): ClockTime => parseDateText(body.date, body.minute);

/** A true/false option; null when the request does not name it. */
function flag(body: Body, key: string, failure: ChartFailure): boolean | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new ChartError(failure);
  return v;
}

export interface BaziRequest {
  clock: ClockTime;
  sex: '男' | '女';
  /** The hour of birth is not known: three pillars, no hour pillar. Null when not named. */
  hourUnknown: boolean | null;
  /** 早子时/晚子时 told apart: the day changes at 00:00, not at 23:00. Null when not named. */
  splitZi: boolean | null;
  /** The birthplace's longitude (degrees east) for 真太阳时; null to keep Beijing time. */
  longitude: number | null;
  /** The birthplace's name, shown beside its longitude. */
  birthPlace: string | null;
}

export function readBazi(body: Body): BaziRequest {
  const sex = intChoice(body, 'sex', [0, 1], 1, 'sexInvalid');
  return {
    clock: dateOf(body),
    sex: sex === 1 ? '男' : '女',
    hourUnknown: flag(body, 'hourUnknown', 'hourUnknownInvalid'),
    splitZi: flag(body, 'splitZi', 'splitZiInvalid'),
    ...placeOf(body),
  };
}

/** China lies between 73°E and 135°E; a longitude outside a little more than that is a mistake. */
function placeOf(body: Body): { longitude: number | null; birthPlace: string | null } {
  const { longitude, birthPlace } = body;
  if (longitude !== undefined && longitude !== null) {
    if (typeof longitude !== 'number' || !Number.isFinite(longitude) || longitude < 70 || longitude > 140)
      throw new ChartError('longitudeInvalid');
  }
  if (birthPlace !== undefined && birthPlace !== null) {
    if (typeof birthPlace !== 'string' || birthPlace.length > 40) throw new ChartError('birthPlaceInvalid');
  }
  return {
    longitude: typeof longitude === 'number' ? longitude : null,
    birthPlace: typeof birthPlace === 'string' && birthPlace.trim() !== '' ? birthPlace.trim() : null,
  };
}

/** Numbers a querent gives: `min` to `max` whole numbers from 1 to 99999. */
function numbersOf(body: Body, min: number, max: number, failure: ChartFailure): number[] {
  const v = body.numbers;
  if (
    !Array.isArray(v) ||
    v.length < min ||
    v.length > max ||
    !v.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 99999)
  )
    throw new ChartError(failure);
  return v as number[];
}

/**
 * Six lines: mode 1 three coins (also when no mode is sent), mode 2 by time, mode 3 coins thrown by hand
 * ("yao": six line values 6–9 from the bottom), mode 4 by two or three numbers ("numbers").
 */
export function readLiuyao(body: Body): { clock: ClockTime; mode: LiuYaoMode; given: LiuYaoGiven } {
  const mode = intChoice(body, 'qiGuaMode', [1, 2, 3, 4] as const, 1, 'liuyaoModeInvalid');
  const given: LiuYaoGiven = {};
  if (mode === 3) {
    const yao = body.yao;
    if (!Array.isArray(yao) || yao.length !== 6 || !yao.every((v) => [6, 7, 8, 9].includes(v as number)))
      throw new ChartError('yaoInvalid');
    given.yao = yao as LineValue[];
  }
  if (mode === 4) given.numbers = numbersOf(body, 2, 3, 'liuyaoNumbersInvalid');
  return { clock: dateOf(body), mode, given };
}

/** Plum blossom: mode 2 by time (also when no mode is sent), mode 4 at random, mode 3 by one to three numbers. */
export function readMeihua(body: Body): { clock: ClockTime; mode: MeihuaMode; numbers: number[] } {
  const mode = intChoice(body, 'qiGuaMode', [2, 3, 4] as const, 2, 'meihuaModeInvalid');
  const numbers = mode === 3 ? numbersOf(body, 1, 3, 'meihuaNumbersInvalid') : [];
  return { clock: dateOf(body), mode, numbers };
}

export interface QimenRequest {
  clock: ClockTime;
  pantype: 0 | 1;
  /** −9 … 9: negative 阴遁, positive 阳遁, 0 the date's own ju. */
  jushu: number;
  /** How the date's own ju is found: 拆补法 or 置闰法; null when the request does not say. */
  juMethod: 'chaibu' | 'zhirun' | null;
}

export function readQimen(body: Body): QimenRequest {
  intChoice(body, 'panshi', [3], 3, 'panshiInvalid');
  const pantype = intChoice(body, 'pantype', [0, 1] as const, 1, 'pantypeInvalid');
  const j = body.jushu;
  let jushu = 0;
  if (j !== undefined && j !== null) {
    if (typeof j !== 'number' || !Number.isInteger(j) || j < -9 || j > 9)
      throw new ChartError('jushuInvalid');
    jushu = j;
  }
  const m = body.juMethod;
  if (m !== undefined && m !== null && m !== 'chaibu' && m !== 'zhirun')
    throw new ChartError('juMethodInvalid');
  return { clock: dateOf(body), pantype, jushu, juMethod: m ?? null };
}
