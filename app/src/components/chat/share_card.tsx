import '../../styles/share_card.css';

import type { Ref } from 'react';

import { MarkdownWhole } from '../../utils/markdown/markdown_body';
import { padL2 } from '../../utils/number_util';
import type { ShareCardContent } from './share_card_content';

/** The card's width in CSS pixels: a phone's width, drawn at twice that for its screen. */
export const SHARE_CARD_WIDTH = 400;

const dateText = (d: Date) =>
  `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${padL2(d.getHours())}:${padL2(d.getMinutes())}`;

/** A reading as a picture: the question, the chart's first lines, the whole reading and the app's name. */
export function ShareCard({ content, ref }: { content: ShareCardContent; ref?: Ref<HTMLDivElement> }) {
  return (
    <div ref={ref} className="lx-share-card" data-testid="share-card" style={{ width: SHARE_CARD_WIDTH }}>
      <header className="lx-share-head">
        <span className="lx-share-brand">岚序</span>
        <span className="lx-share-tag">AI 玄学大师解读</span>
      </header>
      {content.question !== '' && (
        <section className="lx-share-section">
          <h3 className="lx-share-label">问</h3>
          <p className="lx-share-question">{content.question}</p>
        </section>
      )}
      {(content.chartTitle !== undefined || content.chartLines.length > 0) && (
        <section className="lx-share-section lx-share-chart">
          <h3 className="lx-share-label">{content.chartTitle ?? '排盘'}</h3>
          {content.chartLines.map((line, i) => (
            <p key={i} className="lx-share-chart-line">
              {line}
            </p>
          ))}
        </section>
      )}
      <section className="lx-share-section">
        <h3 className="lx-share-label">解读</h3>
        <div className="lx-share-reading">
          <MarkdownWhole text={content.reading} />
        </div>
      </section>
      <footer className="lx-share-foot">
        <span>岚序 · 问道于心</span>
        <span>{dateText(content.time)}</span>
      </footer>
    </div>
  );
}
