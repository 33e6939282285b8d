/*
 * Puts the configurator into a bottom popup and keeps it clear of the on-screen keyboard.
 * `ConfigSheet` holds no settings itself: `type` selects the title and the configurator, and the
 * parent controls visibility. Tapping the mask, pressing Escape and the configurator's own closing
 * all end in `onClose`.
 */
import { Popup } from 'antd-mobile';
import { useEffect, useState } from 'react';

import type { PanData } from '../../../entities/paipan/pan_kind';
import { FocusScope } from '../../focus_scope';
import { KIND_CONFIGS } from './configurator_model';
import { IntegrateConfigurator } from './yi_configurator';

/**
 * `Object.hasOwn` ignores inherited names, so a type such as toString gets the general title
 * instead of a lookup on a prototype member.
 */
const sheetTitle = (type: string) =>
  Object.hasOwn(KIND_CONFIGS, type) ? KIND_CONFIGS[type as keyof typeof KIND_CONFIGS].title : '排盘配置';

/** The height the on-screen keyboard takes from the bottom of the window. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    // Without the visual viewport API the inset stays 0.
    if (!viewport) return;
    // With a window of 800, a visible height of 500 and an offset of 40, the inset is 260. The
    // offset changes on scrolling, hence the second listener below, and `Math.max` prevents a
    // negative padding.
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export interface ConfigSheetProps {
  visible: boolean;
  /** The kind name of the chart to configure. */
  type: string;
  onClose: () => void;
  onConfirm?: (data: PanData) => void;
}

/** The bottom sheet holding a configurator; it starts anew each time it opens. */
export function ConfigSheet({ visible, type, onClose, onConfirm }: ConfigSheetProps) {
  const keyboard = useKeyboardInset();
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      destroyOnClose
      bodyClassName="yi-config-sheet"
      bodyStyle={{ paddingBottom: keyboard }}
    >
      <FocusScope active={visible} onEscape={onClose} label={sheetTitle(type)} className="yi-config-scope">
        <div className="yi-config-handle" aria-hidden />
        <div className="yi-config-sheet-body">
          <IntegrateConfigurator type={type} onConfirm={onConfirm} onClose={onClose} />
        </div>
      </FocusScope>
    </Popup>
  );
}
