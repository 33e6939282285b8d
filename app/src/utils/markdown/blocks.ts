/**
 * Splits Markdown into top-level blocks so that a growing reply re-renders only its last block:
 * the finished ones keep their rendered form. A split is made only at a blank line that cannot
 * belong to the block before it — outside fenced code, and before a line that starts at the margin
 * and does not continue a list — so that rendering the pieces one by one gives the same result
 * as rendering the whole.
 */
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^([*+-]|\d{1,9}[.)])([ \t]|$)/;
const BLANK = /^[ \t]*$/;

export function splitBlocks(text: string): string[] {
  const lines = text.split('\n');
  const blocks: string[] = [];
  let start = 0;
  let fence: string | null = null;
  let afterBlank = false;
  let inList = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (fence) {
      const close = FENCE.exec(line);
      if (
        close &&
        close[1][0] === fence[0] &&
        close[1].length >= fence.length &&
        BLANK.test(line.slice(close[0].length))
      ) {
        fence = null;
      }
      continue;
    }
    if (BLANK.test(line)) {
      afterBlank = true;
      continue;
    }
    const startsAtMargin = !/^[ \t]/.test(line);
    const isListItem = LIST_ITEM.test(line);
    if (afterBlank && startsAtMargin && !(inList && isListItem) && i > start) {
      blocks.push(lines.slice(start, i).join('\n'));
      start = i;
    }
    if (startsAtMargin) inList = isListItem || (inList && !afterBlank);
    afterBlank = false;
    const open = FENCE.exec(line);
    if (open) fence = open[1];
  }
  blocks.push(lines.slice(start).join('\n'));
  return blocks;
}

/**
 * `splitBlocks` for a text that grows at its end (a streaming reply, perhaps followed by its
 * loading dots). All blocks but the last two are settled: a split depends only on complete lines
 * before it. So while the text still starts with those blocks and the first line of the next one,
 * only the rest is split again; any other change splits the text whole.
 */
export class BlockSplitter {
  private blocks: string[] = [];
  /** How many leading blocks are settled. */
  private settled = 0;
  /** The settled blocks, joined, with the first line of the block after them; null when none are. */
  private settledPrefix: string | null = null;
  /** Where the text after the settled blocks starts. */
  private settledLength = 0;
  private nextFirstLine = '';

  split(text: string): string[] {
    let whole = true;
    if (this.settledPrefix !== null && text.startsWith(this.settledPrefix)) {
      this.blocks = this.blocks.slice(0, this.settled).concat(splitBlocks(text.slice(this.settledLength)));
      whole = false;
    } else {
      this.blocks = splitBlocks(text);
    }
    const settled = Math.max(0, this.blocks.length - 2);
    if (settled === 0) {
      this.settled = 0;
      this.settledPrefix = null;
      return this.blocks;
    }
    const nextFirstLine = this.blocks[settled].split('\n', 1)[0];
    // A streaming reply settles a block now and then; in between the prefix stays as it was, and
    // joining several hundred blocks for every piece would cost more than the rest of the split.
    if (whole || settled !== this.settled || nextFirstLine !== this.nextFirstLine || !this.settledPrefix) {
      const settledText = this.blocks.slice(0, settled).join('\n');
      this.settled = settled;
      this.nextFirstLine = nextFirstLine;
      // Blocks are joined back with the line feed that split them.
      this.settledLength = settledText.length + 1;
      this.settledPrefix = settledText + '\n' + nextFirstLine + '\n';
    }
    return this.blocks;
  }
}
