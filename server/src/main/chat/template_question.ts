const PLACEHOLDER = /\{([^{}:]+:[^{}]+)\}/g;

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
