/*
 * Inputs for charts cast by the user's own coins or numbers. Both exported components are
 * controlled: the parent holds the values, and each action hands back a new array instead of
 * changing the old one. `ThrowEntry` appends to and removes from the end of the throws, so their
 * order is the order of the lines from the bottom up. `NumberBoxes` keeps its entries as strings,
 * which `numbersOf` in the configurator model turns into numbers.
 */
import { Input } from 'antd-mobile';

import type { LineValue } from './configurator_model';

/**
 * Indexed like the throws, with 0 as the bottom line.
 */
const LINE_NAMES = ['初爻', '二爻', '三爻', '四爻', '五爻', '上爻'];

/** The four ways three coins fall, as 《火珠林》 names them: 单 少阳, 拆 少阴, 重 老阳, 交 老阴. */
const THROWS: { value: LineValue; coins: string; name: string }[] = [
  { value: 7, coins: '一背两字', name: '少阳' },
  { value: 8, coins: '两背一字', name: '少阴' },
  { value: 9, coins: '三背', name: '老阳' },
  { value: 6, coins: '三字', name: '老阴' },
];

/**
 * `THROWS` has an entry for each of the four `LineValue`s, so the lookup always finds one; a new
 * value would need an entry there too.
 */
const nameOf = (v: LineValue) => THROWS.find((t) => t.value === v)!.name;

/** One line as it is drawn: a whole bar for yang, a broken one for yin, ○ or × beside a moving line. */
function DrawnLine({ value, index }: { value: LineValue | null; index: number }) {
  // Null marks a line not thrown yet. It keeps its label and place, so the figure has six rows
  // from the start.
  if (value === null)
    return (
      <li className="yi-throw-line" data-empty>
        <span className="yi-throw-label">{LINE_NAMES[index]}</span>
        <span className="yi-throw-bar" aria-label={`${LINE_NAMES[index]}未摇`} />
      </li>
    );
  // The odd values are yang. Of these 9 moves and gets ○; of the yin values 6 moves and gets ×.
  const yang = value === 7 || value === 9;
  return (
    <li className="yi-throw-line" aria-label={`${LINE_NAMES[index]}${nameOf(value)}`}>
      <span className="yi-throw-label">{LINE_NAMES[index]}</span>
      <span className="yi-throw-bar" data-yang={yang} aria-hidden>
        <i />
        {!yang && <i />}
      </span>
      <span className="yi-throw-mark" aria-hidden>
        {value === 9 ? '○' : value === 6 ? '×' : ''}
      </span>
    </li>
  );
}

/** Six throws entered from the bottom line up, each drawn as it is entered. */
export function ThrowEntry({
  throws,
  onChange,
}: {
  throws: LineValue[];
  onChange: (throws: LineValue[]) => void;
}) {
  // The count of throws is also the index of the next line: after two throws the prompt reads
  // 第3次：三爻. At 6 the names run out, so the prompt changes and the coin buttons are disabled.
  const next = throws.length;
  return (
    <div className="yi-config-block">
      <span className="yi-config-label">
        {next < 6 ? `第${next + 1}次：${LINE_NAMES[next]}（自下而上）` : '六爻已摇完'}
      </span>
      <ol className="yi-throws" aria-label="已摇之爻">
        {[5, 4, 3, 2, 1, 0].map((i) => (
          <DrawnLine key={i} index={i} value={throws[i] ?? null} />
        ))}
      </ol>
      <div className="yi-throw-buttons" role="group" aria-label="三枚铜钱的结果">
        {THROWS.map((t) => (
          <button
            key={t.value}
            type="button"
            className="yi-throw-button"
            disabled={next >= 6}
            onClick={() => onChange([...throws, t.value])}
          >
            <b>{t.coins}</b>
            <span>{t.name}</span>
          </button>
        ))}
      </div>
      <button
        type="button"
        className="yi-throw-undo"
        disabled={next === 0}
        onClick={() => onChange(throws.slice(0, -1))}
      >
        撤销上一爻
      </button>
    </div>
  );
}

/** Boxes for the numbers a querent gives; the first `required` must be filled. */
export function NumberBoxes({
  count,
  required,
  hint,
  numbers,
  onChange,
}: {
  count: number;
  /**
   * Affects only the label and placeholder of the boxes. Whether enough numbers were given is
   * decided by `missing` in the model, which counts filled boxes wherever they stand.
   */
  required: number;
  hint: string;
  /**
   * Needs `count` entries, blank ones included: a change is written by mapping over this array, so
   * typing into a box beyond its end would be lost.
   */
  numbers: string[];
  onChange: (numbers: string[]) => void;
}) {
  return (
    <div className="yi-config-block">
      <span className="yi-config-label">所报之数</span>
      <div className="yi-number-boxes">
        {Array.from({ length: count }, (_, i) => (
          <Input
            key={i}
            className="yi-number-box"
            aria-label={`第${i + 1}个数${i < required ? '' : '（可不填）'}`}
            placeholder={i < required ? `第${i + 1}数` : '可不填'}
            inputMode="numeric"
            maxLength={5}
            value={numbers[i] ?? ''}
            onChange={(value) => onChange(numbers.map((n, k) => (k === i ? value.replace(/\D/g, '') : n)))}
          />
        ))}
      </div>
      <span className="yi-config-hint">{hint}</span>
    </div>
  );
}
