/*
 * Previews a reading's card in a bottom sheet and shares that same card as a PNG. The sheet is
 * open while `content` is non-null, so the owner closes it by clearing `content` in answer to
 * `onClose`. Sharing reads the mounted card through a ref, draws it to a blob and passes that to
 * the platform's image sharing, with `busy` holding the button until the attempt ends.
 */
import { Popup, SpinLoading } from 'antd-mobile';
import { domToBlob } from 'modern-screenshot';
import { useRef, useState } from 'react';

import { log } from '../../core/log';
import { imageShare } from '../../platform/image_share';
import { padL2 } from '../../utils/number_util';
import { showFailToast, showSuccessToast } from '../../utils/util';
import { FocusScope } from '../focus_scope';
import { ShareCard } from './share_card';
import type { ShareCardContent } from './share_card_content';

/** Twice the card's CSS pixels: sharp on a phone's screen. */
const PICTURE_SCALE = 2;

/**
 * Uses the reading's own time in the device's time zone, down to the minute, so sharing one
 * reading again gives the same name. `getMonth()` counts from 0: March gives 2, and the added 1
 * makes it 3.
 */
const fileNameOf = (d: Date) =>
  `岚序解读-${d.getFullYear()}${padL2(d.getMonth() + 1)}${padL2(d.getDate())}${padL2(d.getHours())}${padL2(d.getMinutes())}.png`;

/** A sheet that shows a reading's card as it will be shared, and shares it as a picture. */
export function ShareSheet({ content, onClose }: { content: ShareCardContent | null; onClose: () => void }) {
  const card = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);

  const share = async () => {
    const node = card.current;
    // The ref is null until the card is mounted, and `busy` turns away a second tap while a
    // picture is being made.
    if (!node || !content || busy) return;
    setBusy(true);
    try {
      // Drawn from the card's own elements, whatever part of it the sheet has scrolled into view.
      const png = await domToBlob(node, { scale: PICTURE_SCALE, type: 'image/png' });
      const outcome = await imageShare.sharePng(fileNameOf(content.time), png, '岚序 · 解读');
      // Any other outcome leaves the sheet open without a message.
      if (outcome === 'saved') {
        showSuccessToast('图片已生成');
        onClose();
      }
    } catch (error) {
      // Failures of drawing and of sharing both end here; the sheet stays open for another try.
      log.d('生成分享图片失败：' + (error instanceof Error ? error.message : String(error)));
      showFailToast('生成图片失败，请重试');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Popup
      visible={content !== null}
      onMaskClick={onClose}
      onClose={onClose}
      destroyOnClose
      bodyClassName="lx-share-sheet"
    >
      <FocusScope
        active={content !== null}
        onEscape={onClose}
        label="分享解读"
        className="lx-share-sheet-body"
      >
        <div className="lx-share-preview">{content && <ShareCard ref={card} content={content} />}</div>
        <div className="lx-share-actions">
          <button type="button" className="lx-share-cancel" onClick={onClose}>
            取消
          </button>
          <button
            type="button"
            className="lx-share-go"
            disabled={busy}
            aria-busy={busy}
            onClick={() => void share()}
          >
            {busy ? <SpinLoading color="white" style={{ '--size': '18px' }} /> : '分享图片'}
          </button>
        </div>
      </FocusScope>
    </Popup>
  );
}
