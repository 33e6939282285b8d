import { Coins } from 'lucide-react';

import type { AIModel } from '../../entities/ai/ai_model';
import { showFailToast } from '../../utils/util';
import { offerMembership } from '../dialogs/membership_offer';
import { SelectorPopup } from './selector_popup';

export const PRO_MODEL_REFUSED = '该模型为会员专享模型，请开通会员后再使用！';

export interface ModelSelectorProps {
  visible: boolean;
  models: readonly AIModel[];
  selectedModelId: number;
  isLoading: boolean;
  /** The user has an active membership, which pro models need. */
  isMember: boolean;
  onRefresh: () => void;
  onSelect: (id: number) => void;
  onClose: () => void;
  /** Opens the membership screen; with it a refused pro model offers "开通会员". */
  onJoinMembership?: () => void;
}

/** The dialog in which the user picks the model that answers. */
export function ModelSelector(props: ModelSelectorProps) {
  const { visible, models, selectedModelId, isLoading, isMember, onRefresh, onSelect, onClose } = props;
  const { onJoinMembership } = props;

  const choose = (model: AIModel) => {
    // A pro model without membership is refused, the previous choice stays, and the way to
    // membership is offered (the list closes for it).
    if (model.isPro && !isMember) {
      if (!onJoinMembership) {
        showFailToast(PRO_MODEL_REFUSED);
        return;
      }
      onClose();
      void offerMembership(PRO_MODEL_REFUSED, onJoinMembership);
      return;
    }
    onSelect(model.id);
    onClose();
  };

  return (
    <SelectorPopup
      visible={visible}
      title="选择模型"
      refreshLabel="刷新模型列表"
      listLabel="模型"
      emptyText="暂无可用模型"
      bodyClassName="lx-selector-body"
      spinnerClassName="lx-selector-centre"
      items={models}
      markedId={selectedModelId}
      isLoading={isLoading}
      renderRow={(model) => (
        <>
          <span className="lx-selector-row-name">
            {model.name}
            {model.isPro && <span className="lx-pro-tag">PRO</span>}
          </span>
          <span className="lx-selector-row-description">{model.description}</span>
          <span className="lx-fee-pill">
            <Coins aria-hidden />
            {`${model.tokenFee} 倍率`}
          </span>
        </>
      )}
      onChoose={choose}
      onRefresh={onRefresh}
      onClose={onClose}
    />
  );
}
