import type { LiuYaoRecord } from '../../entities/paipan/pan_records';
import { PanColors } from '../../utils/yi_color';
import { colourLiuYaoCell, type LiuYaoRowValues } from './liu_yao_cells';
import { YaoPainter } from './yao_painter';
import { fontLen, isMovingLine, len } from './yi_geometry';

export interface LiuYaoProps extends LiuYaoRecord {
  mini?: boolean;
}

/** One row of the chart, built from entry i of the record's lists. */
export interface LiuYaoYao extends LiuYaoRowValues {
  yao: string;
  isMoving: boolean;
  shiYing: string;
  bianYao: string;
  mini: boolean;
}

export function liuYaoRows(record: LiuYaoRecord, mini: boolean): LiuYaoYao[] {
  return record.benGuaYao.map((yao, i) => ({
    liuShen: record.liuShen[i] ?? '',
    fuShen: record.fuShen[i] ?? '',
    liuQin: record.benGuaLiuQin[i] ?? '',
    ganZhi: record.benGuaGanZhi[i] ?? '',
    yao,
    isMoving: isMovingLine(yao, record.bianGuaYao[i]),
    shiYing: record.shiYing[i] ?? '',
    bianLiuQin: record.bianGuaLiuQin[i] ?? '',
    bianGanZhi: record.bianGuaGanZhi[i] ?? '',
    bianYao: record.bianGuaYao[i] ?? '',
    mini,
  }));
}

/**
 * One text of a row in a column `width` wide. A `stacked` column puts a long text in two lines in the
 * small layout: the hidden spirit ("子孙丙午") is four characters, wider than its
 * column there once the fonts stop at 12 px, and the row has no room to spare beside it.
 */
function Cell({
  text,
  width,
  row,
  stacked = false,
}: {
  text: string;
  width: number;
  row: LiuYaoYao;
  stacked?: boolean;
}) {
  const colouring = colourLiuYaoCell(text, row);
  const style = { width: len(width, row.mini), fontSize: fontLen(12, row.mini) };
  if (colouring.kind === 'split') {
    return (
      <span className="yi-liuyao-cell" style={style}>
        <span style={{ color: colouring.firstColor }}>{colouring.first}</span>
        <span style={{ color: colouring.restColor }}>{colouring.rest}</span>
      </span>
    );
  }
  const characters = Array.from(text);
  if (stacked && row.mini && characters.length > 2) {
    // A relation over its stem-branch: "子孙" over "丙午".
    return (
      <span className="yi-liuyao-cell yi-liuyao-cell-stacked" style={{ ...style, color: colouring.color }}>
        <span>{characters.slice(0, 2).join('')}</span>
        <span>{characters.slice(2).join('')}</span>
      </span>
    );
  }
  return (
    <span className="yi-liuyao-cell" style={{ ...style, color: colouring.color }}>
      {text}
    </span>
  );
}

/** `quiet`: no line of the chart moves, so there is no changed hexagram to draw beside the main one. */
function Row({ row, quiet }: { row: LiuYaoYao; quiet: boolean }) {
  const s = (n: number) => len(n, row.mini);
  const line = (isYang: boolean, isMoving: boolean) => (
    <YaoPainter
      isYang={isYang}
      isMoving={isMoving}
      color={PanColors.accent}
      width={30}
      height={30}
      stroke={6}
      mini={row.mini}
    />
  );
  return (
    <div className="yi-liuyao-row" data-testid="liuyao-row" style={{ height: s(40), marginBottom: s(8) }}>
      <div className="yi-liuyao-group">
        <Cell text={row.liuShen} width={30} row={row} />
        <Cell text={row.fuShen} width={50} row={row} stacked />
        <Cell text={row.liuQin} width={30} row={row} />
        <Cell text={row.ganZhi} width={30} row={row} />
      </div>
      <div className="yi-liuyao-group">{line(row.yao === '—', row.isMoving)}</div>
      <div className="yi-liuyao-group">
        {row.isMoving ? (
          <span
            className="yi-liuyao-moving"
            style={{ width: s(20), height: s(15), borderRadius: s(4), fontSize: fontLen(10, row.mini) }}
          >
            动
          </span>
        ) : (
          <span style={{ width: s(20) }} />
        )}
        <Cell text={row.shiYing} width={30} row={row} />
        {quiet ? (
          <span style={{ width: s(90) }} />
        ) : (
          <>
            <Cell text={row.bianLiuQin} width={30} row={row} />
            <Cell text={row.bianGanZhi} width={30} row={row} />
            {row.bianYao === '' ? <span style={{ width: s(30) }} /> : line(row.bianYao === '—', false)}
          </>
        )}
      </div>
    </div>
  );
}

/** The six-line chart: main and changed hexagram side by side, top line first. */
export function LiuYao({ mini = false, ...record }: LiuYaoProps) {
  const s = (n: number) => len(n, mini);
  const rows = liuYaoRows(record, mini);
  const quiet = rows.every((row) => !row.isMoving);
  return (
    <div className="yi-card" style={{ padding: s(16), borderRadius: s(16) }}>
      <b
        style={{ display: 'block', fontSize: fontLen(20, mini), color: PanColors.text, marginBottom: s(16) }}
      >
        {record.benGua}
      </b>
      {rows.map((row, i) => (
        <Row key={i} row={row} quiet={quiet} />
      ))}
    </div>
  );
}
