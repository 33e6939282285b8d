/** A long reply in the shapes the master writes: headings, lists, remarks, tables, code, quotes. */
export function sampleReply(targetLength = 30_000): string {
  const sections: string[] = [];
  for (let i = 1; sections.join('\n').length < targetLength; i++) {
    sections.push(
      `## 第${i}节 卦象解读`,
      '',
      `本卦上坎下离（水火既济），初爻动而化（变卦见后）。此节就第${i}个方面细看，先观盘面，再断吉凶。`,
      '',
      `- **用神**：官鬼持世（旺相），第${i}项宜守不宜攻。`,
      '- **动爻**：子孙发动，克制官鬼（注意时机）。',
      '- **月建**：寅木当令，生扶世爻。',
      '',
      '| 方面 | 倾向 | 建议 |',
      '| --- | --- | --- |',
      '| 事业 | 稳中有进 | 先守后攻（切忌冒进） |',
      '| 财运 | 正财可期 | 量入为出 |',
      '',
      `> 古人云：既济亨小，利贞（第${i}条）。`,
      '',
      '```',
      `卦序 ${i}: 既济 → 未济`,
      '```',
      '',
    );
  }
  return sections.join('\n').slice(0, targetLength);
}

/** The reply cut into `count` pieces of nearly equal length, as a stream delivers it. */
export function streamPieces(text: string, count: number): string[] {
  const chars = Array.from(text);
  const size = Math.ceil(chars.length / count);
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(''));
  return pieces;
}
