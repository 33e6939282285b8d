import '../../styles/chat_options.css';

import { Layers, Zap } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';

import { AIModelController } from '../../controllers/ai_model_controller';
import { ChatModeController } from '../../controllers/chat_mode_controller';
import { VipController } from '../../controllers/vip_controller';
import { Registry } from '../../core/registry';
import type { ChatSession } from '../../entities/chat/chat_session';
import { isActiveMembership } from '../../entities/user/vip_info';
import { ModeSelector } from './mode_selector';
import { ModelSelector } from './model_selector';
import { OptionChip } from './option_chip';
import { PanChip } from './pan_chip';

export interface ChatViewOptionsProps {
  /** The conversation shown; none for a new one. */
  session?: ChatSession | null;
  /** The chart chip, drawn last in the row; without it the standard chip is drawn when `onOpenPan` is given. */
  panChip?: ReactNode;
  /** Opens the chart screen from the standard chart chip. */
  onOpenPan?: () => void;
  /** Opens the membership screen, offered when a member-only model is chosen. */
  onJoinMembership?: () => void;
}

type OpenDialog = 'model' | 'mode' | null;

/** The options row under the input bar: model, mode (not in template sessions) and chart. */
export const ChatViewOptions = observer(function ChatViewOptions({
  session,
  panChip,
  onOpenPan,
  onJoinMembership,
}: ChatViewOptionsProps) {
  const models = Registry.find(AIModelController);
  const modes = Registry.find(ChatModeController);
  const vip = Registry.find(VipController);
  const [open, setOpen] = useState<OpenDialog>(null);
  const close = () => setOpen(null);

  const current = models.currentModel;
  let modelLabel = '未知模型';
  if (models.isLoading) modelLabel = '加载中...';
  else if (current) modelLabel = current.name;
  const showMode = !session?.isTemplate;
  const mode = modes.currentChatMode;

  return (
    <div className="lx-chat-options">
      <OptionChip
        icon={<Zap aria-hidden />}
        label={modelLabel}
        chosen={current !== null}
        onClick={() => setOpen('model')}
        trailing={current?.isPro ? <b className="lx-option-chip-pro">❲PRO❳</b> : undefined}
      />
      {showMode && (
        <OptionChip
          icon={<Layers aria-hidden />}
          label={mode?.modeName ?? '模式选择'}
          chosen={mode !== null}
          onClick={() => setOpen('mode')}
        />
      )}
      {panChip ?? (onOpenPan && <PanChip onOpen={onOpenPan} />)}
      <ModelSelector
        visible={open === 'model'}
        models={models.models}
        selectedModelId={models.selectedModelId}
        isLoading={models.isLoading}
        isMember={isActiveMembership(vip.vipInfo)}
        onRefresh={() => void models.loadModelList()}
        onSelect={models.setModel}
        onClose={close}
        onJoinMembership={onJoinMembership}
      />
      <ModeSelector
        visible={open === 'mode'}
        modes={modes.modes}
        currentModeId={mode?.id ?? null}
        isLoading={modes.isLoading}
        onRefresh={() => void modes.loadChatModes()}
        onSelect={modes.selectModeById}
        onClose={close}
      />
    </div>
  );
});
