/**
 * Splits decoded text into lines at LF, CR or CRLF. A CR that ends one piece may be followed by the
 * LF that begins the next: the pair still ends a single line.
 */
export class LineSplitter {
  private partial = '';
  private afterCr = false;

  push(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    if (this.afterCr && text.length > 0) {
      this.afterCr = false;
      if (text[0] === '\n') start = 1;
    }
    for (let i = start; i < text.length; i++) {
      const char = text[i];
      if (char !== '\n' && char !== '\r') continue;
      lines.push(this.partial + text.slice(start, i));
      this.partial = '';
      if (char === '\r') {
        if (i + 1 === text.length) this.afterCr = true;
        else if (text[i + 1] === '\n') i++;
      }
      start = i + 1;
    }
    this.partial += text.slice(start);
    return lines;
  }

  /** The last line when the text does not end with a line break. */
  end(): string[] {
    const rest = this.partial;
    this.partial = '';
    this.afterCr = false;
    return rest === '' ? [] : [rest];
  }
}
