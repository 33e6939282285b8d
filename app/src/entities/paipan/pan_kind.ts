import type { JsonObject } from '../../utils/json_reader';

/** The four chart kinds; the name is also the last part of the chart request path. */
export const PAN_KINDS = ['bazi', 'liuyao', 'meihua', 'qimen'] as const;
export type PanKind = (typeof PAN_KINDS)[number];

export function isPanKind(name: string | null | undefined): name is PanKind {
  return (PAN_KINDS as readonly string[]).includes(name ?? '');
}

/** A chart exactly as the chart service answered it; the app never changes it. */
export type PanData = JsonObject;
