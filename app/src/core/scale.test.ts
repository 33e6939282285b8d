import { describe, expect, it } from 'vitest';

import { scaleFactors } from './scale';

describe('scaleFactors', () => {
  it.each([
    // width, height, root font, host scale → text factor
    [432, 960, 16, 1, 1],
    [432, 960, 32, 1, 2],
    [432, 960, 20, 1.3, 1.625],
    // A root font or host scale that cannot be read counts as the default, never as zero text.
    [432, 960, Number.NaN, 1, 1],
    [432, 960, 16, 0, 1],
  ])('%i × %i with a %s px root font and host scale %s draws text at ×%s', (w, h, root, host, text) => {
    expect(scaleFactors(w, h, root, host).text).toBe(text);
  });

  it('keeps the width scaling apart from the text size', () => {
    expect(scaleFactors(216, 480, 32, 1)).toEqual({ width: 0.5, height: 0.5, radius: 0.5, text: 2 });
  });
});
