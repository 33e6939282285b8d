const PLACEHOLDER = /\{([^{}:]+:[^{}]+)\}/g;

/** Input kinds that hold a chart: the master reads them, the user did not write them. */
const CHART_KINDS = new Set(['bazi', 'liuyao', 'meihua', 'qimen']);

/**
 * What the user wrote in a template's inputs, as the question's bubble shows it: the one text input as it
 * stands, several as "label：text" lines; the charts and the template's own wording are left out.
 */
export function ownWordsOf(inputs: Record<string, string>): string {
  const written = Object.entries(inputs)
    .map(([key, value]) => {
      // Keys are the placeholders themselves, "{kind:label}".
      const [, kind = '', label = key] = /^\{?([^{}:]+):([^{}]+)\}?$/.exec(key) ?? [];
      return { kind, label, value: value.trim() };
    })
    .filter((input) => !CHART_KINDS.has(input.kind) && input.value !== '');
  if (written.length === 1) return written[0]!.value;
  return written.map((input) => `${input.label}：${input.value}`).join('\n');
}

/**
 * The question of a template exchange: the template's prompt with each "{kind:label}" replaced by the user's
 * input under that key. A placeholder without an input becomes "（未填写）" so the master sees the gap.
 */
export function composeTemplateQuestion(prompt: string, inputs: Record<string, string>): string {
  return prompt.replace(PLACEHOLDER, (whole) => {
    const value = inputs[whole];
    return value !== undefined && value.trim() !== '' ? value.trim() : '（未填写）';
  });
}
