import '../../styles/chat_options.css';

import { CenterPopup, SpinLoading } from 'antd-mobile';
import { RefreshCw } from 'lucide-react';

import { DEFAULT_CHAT_MODE } from '../../controllers/chat_mode_controller';
import type { ChatMode } from '../../entities/chat/chat_mode';

export interface ModeSelectorProps {
  visible: boolean;
  /** Headed by the default mode. */
  modes: readonly ChatMode[];
  /** The chosen mode's id; none means the default mode. */
  currentModeId: number | null;
  isLoading: boolean;
  onRefresh: () => void;
  onSelect: (id: number) => void;
  onClose: () => void;
}

/** The dialog in which the user picks how the master answers. */
export function ModeSelector(props: ModeSelectorProps) {
  const { visible, modes, currentModeId, isLoading, onRefresh, onSelect, onClose } = props;
  const marked = currentModeId ?? DEFAULT_CHAT_MODE.id;

  let body;
  if (isLoading) {
    body = (
      <div className="lx-selector-spinner" role="status" aria-label="加载中">
        <SpinLoading color="#BF8069" />
      </div>
    );
  } else if (modes.length === 0) {
    body = <div className="lx-selector-centre">暂无可用模式</div>;
  } else {
    body = (
      <div role="radiogroup" aria-label="对话模式">
        {modes.map((mode) => (
          <button
            key={mode.id}
            type="button"
            role="radio"
            aria-checked={mode.id === marked}
            className="lx-selector-row"
            onClick={() => {
              onSelect(mode.id);
              onClose();
            }}
          >
            <span className="lx-radio-mark" aria-hidden />
            <span className="lx-selector-row-text">
              <span className="lx-selector-row-name">{mode.modeName}</span>
              {mode.modePrompt && <span className="lx-mode-prompt">{mode.modePrompt}</span>}
            </span>
          </button>
        ))}
      </div>
    );
  }

  return (
    <CenterPopup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      className="lx-selector"
      role="dialog"
      aria-label="选择对话模式"
    >
      <div className="lx-selector-frame">
        <div className="lx-selector-title">
          <h2>选择对话模式</h2>
          <button type="button" className="lx-icon-button" aria-label="刷新模式列表" onClick={onRefresh}>
            <RefreshCw aria-hidden />
          </button>
        </div>
        <div className="lx-selector-body-auto">{body}</div>
      </div>
    </CenterPopup>
  );
}
