import { DEFAULT_CHAT_MODE } from '../../controllers/chat_mode_controller';
import type { ChatMode } from '../../entities/chat/chat_mode';
import { SelectorPopup } from './selector_popup';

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

  return (
    <SelectorPopup
      visible={visible}
      title="选择对话模式"
      refreshLabel="刷新模式列表"
      listLabel="对话模式"
      emptyText="暂无可用模式"
      bodyClassName="lx-selector-body-auto"
      spinnerClassName="lx-selector-spinner"
      items={modes}
      markedId={currentModeId ?? DEFAULT_CHAT_MODE.id}
      isLoading={isLoading}
      renderRow={(mode) => (
        <>
          <span className="lx-selector-row-name">{mode.modeName}</span>
          {mode.modePrompt && <span className="lx-mode-prompt">{mode.modePrompt}</span>}
        </>
      )}
      onChoose={(mode) => {
        onSelect(mode.id);
        onClose();
      }}
      onRefresh={onRefresh}
      onClose={onClose}
    />
  );
}
