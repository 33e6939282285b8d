import '../../styles/chat_options.css';

import { CenterPopup, SpinLoading } from 'antd-mobile';
import { Coins, RefreshCw } from 'lucide-react';

import type { AIModel } from '../../entities/ai/ai_model';
import { showFailToast } from '../../utils/util';

export const PRO_MODEL_REFUSED = '该模型为 VIP 专享模型，请升级后再使用！';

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
}

/** The dialog in which the user picks the model that answers. */
export function ModelSelector(props: ModelSelectorProps) {
  const { visible, models, selectedModelId, isLoading, isMember, onRefresh, onSelect, onClose } = props;

  const choose = (model: AIModel) => {
    // A pro model without membership is refused and the dialog stays open on the previous choice.
    if (model.isPro && !isMember) {
      showFailToast(PRO_MODEL_REFUSED);
      return;
    }
    onSelect(model.id);
    onClose();
  };

  let body;
  if (isLoading) {
    body = (
      <div className="lx-selector-centre" role="status" aria-label="加载中">
        <SpinLoading color="#BF8069" />
      </div>
    );
  } else if (models.length === 0) {
    body = <div className="lx-selector-centre">暂无可用模型</div>;
  } else {
    body = (
      <div role="radiogroup" aria-label="模型">
        {models.map((model) => (
          <button
            key={model.id}
            type="button"
            role="radio"
            aria-checked={model.id === selectedModelId}
            className="lx-selector-row"
            onClick={() => choose(model)}
          >
            <span className="lx-radio-mark" aria-hidden />
            <span className="lx-selector-row-text">
              <span className="lx-selector-row-name">
                {model.name}
                {model.isPro && <span className="lx-pro-tag">PRO</span>}
              </span>
              <span className="lx-selector-row-description">{model.description}</span>
              <span className="lx-fee-pill">
                <Coins aria-hidden />
                {`${model.tokenFee} 倍率`}
              </span>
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
      aria-label="选择模型"
    >
      <div className="lx-selector-frame">
        <div className="lx-selector-title">
          <h2>选择模型</h2>
          <button type="button" className="lx-icon-button" aria-label="刷新模型列表" onClick={onRefresh}>
            <RefreshCw aria-hidden />
          </button>
        </div>
        <div className="lx-selector-body">{body}</div>
      </div>
    </CenterPopup>
  );
}
