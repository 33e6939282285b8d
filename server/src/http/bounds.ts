/**
 * Bounds shared by every schema. SQLite takes a row id or a LIMIT only as a 64-bit integer, and a number such as
 * 1e308 passes an "integer" check, so every number a request may carry has a range.
 */
export const MAX_ID = 2 ** 31 - 1;
export const MAX_PAGE = 1_000_000;
export const MAX_PAGE_SIZE = 100;

export const ID = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

export const PAGING = {
  page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 },
} as const;
