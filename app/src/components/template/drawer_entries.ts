import { isPanKind, type PanKind } from '../../entities/paipan/pan_kind';

/** The kind of the free-text entries; all of them share one text. */
export const INPUT_AREA = 'input_area';

/** How a counted argument entry is shown. */
export type EntryComponent =
  | { type: 'text' }
  | { type: 'chart'; kind: PanKind }
  /** A kind this app cannot show yet. */
  | { type: 'placeholder' };

/** A counted argument entry: the whole text, split into its kind and label. */
export interface DrawerEntry {
  entry: string;
  kind: string;
  label: string;
  component: EntryComponent;
}

/** Reads "kind:label"; a text that does not split into exactly two parts counts as no entry. */
export function parseEntry(entry: string): DrawerEntry | null {
  const parts = entry.split(':');
  if (parts.length !== 2) return null;
  const [kind, label] = parts;
  const component: EntryComponent =
    kind === INPUT_AREA
      ? { type: 'text' }
      : isPanKind(kind)
        ? { type: 'chart', kind }
        : { type: 'placeholder' };
  return { entry, kind, label, component };
}

/**
 * Readiness is kept per kind and looked up under the part before the first ":", for every entry,
 * counted or not: an entry the drawer cannot show has no flag and so blocks the confirmation.
 */
export function isAllReady(
  requireArgs: readonly string[],
  ready: Readonly<Record<string, boolean>>,
): boolean {
  return requireArgs.every((entry) => ready[entry.split(':')[0]] === true);
}

/**
 * The inputs map of a confirmation: "{entry}" for each counted entry, in the template's order; a
 * free-text entry gives the shared text as typed, any other its stored value, a missing one "".
 */
export function buildInputs(
  requireArgs: readonly string[],
  values: Readonly<Record<string, unknown>>,
  text: string,
): Record<string, string> {
  const inputs: Record<string, string> = {};
  for (const entry of requireArgs) {
    const parsed = parseEntry(entry);
    if (!parsed) continue;
    const value = parsed.kind === INPUT_AREA ? text : values[entry];
    inputs[`{${entry}}`] = typeof value === 'string' ? value : '';
  }
  return inputs;
}
