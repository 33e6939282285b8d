import '../../../styles/yi.css';

import { Button, Slider, SpinLoading } from 'antd-mobile';
import { Clock, Mars, Settings, Shuffle, SlidersHorizontal, Venus } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';

import { UserController } from '../../../controllers/user_controller';
import { LiuYaoController } from '../../../controllers/yi/liu_yao_controller';
import { BaziController } from '../../../controllers/yi/bazi_controller';
import type { BaseYiController } from '../../../controllers/yi/base_yi_controller';
import { MeihuaController } from '../../../controllers/yi/meihua_controller';
import { QimenController } from '../../../controllers/yi/qimen_controller';
import { log } from '../../../core/log';
import { Registry } from '../../../core/registry';
import { timers } from '../../../core/timers';
import { isPanKind, type PanData, type PanKind } from '../../../entities/paipan/pan_kind';
import { showFailToast, showNormalToast } from '../../../utils/util';
import {
  type ConfigState,
  initialConfigState,
  isComplete,
  juLabel,
  KIND_CONFIGS,
} from './configurator_model';
import { DateTimeFields } from './date_time_fields';
import { SavedPersonChooser } from './saved_person_chooser';

export interface ConfiguratorProps {
  /** Receives the new pending chart after a successful request. */
  onConfirm?: (data: PanData) => void;
  /** Closes the sheet the configurator is shown in. */
  onClose?: () => void;
}

const CONTROLLERS: Record<PanKind, abstract new () => BaseYiController> = {
  bazi: BaziController,
  liuyao: LiuYaoController,
  meihua: MeihuaController,
  qimen: QimenController,
};

const ICONS = {
  male: Mars,
  female: Venus,
  shuffle: Shuffle,
  clock: Clock,
  tuning: SlidersHorizontal,
};

function TwoChoice({
  label,
  choices,
  chosen,
  onChoose,
}: {
  label: string;
  choices: (typeof KIND_CONFIGS)[PanKind]['selector']['choices'];
  chosen: 0 | 1;
  onChoose: (index: 0 | 1) => void;
}) {
  return (
    <div className="yi-config-block">
      <span className="yi-config-label">{label}</span>
      <div className="yi-config-choices" role="radiogroup" aria-label={label}>
        {choices.map((choice, i) => {
          const Icon = ICONS[choice.icon];
          return (
            <button
              key={choice.label}
              type="button"
              role="radio"
              aria-checked={chosen === i}
              className="yi-config-choice"
              data-chosen={chosen === i}
              onClick={() => onChoose(i as 0 | 1)}
            >
              <Icon aria-hidden className="yi-config-icon" />
              {choice.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

function JuSelector({ value, onChange }: { value: number; onChange: (value: number) => void }) {
  return (
    <div className="yi-config-block">
      <span className="yi-config-label">局数</span>
      <div className="yi-config-ju">
        <div className="yi-config-ju-line">
          当前局数: <b>{juLabel(value)}</b>
        </div>
        <Slider
          className="yi-ju-slider"
          min={-8}
          max={8}
          step={1}
          value={value}
          onChange={(v) => onChange(typeof v === 'number' ? v : v[0])}
        />
        <div className="yi-config-ju-marks" aria-hidden>
          <span>-8</span>
          <span>0</span>
          <span>8</span>
        </div>
      </div>
    </div>
  );
}

/** The panel in which the user sets up one chart of `kind` and requests it. */
export const YiConfigurator = observer(function YiConfigurator({
  kind,
  onConfirm,
  onClose,
}: ConfiguratorProps & { kind: PanKind }) {
  const config = KIND_CONFIGS[kind];
  const controller = Registry.find(CONTROLLERS[kind]);
  const [state, setState] = useState<ConfigState>(() =>
    initialConfigState(kind, Registry.find(UserController).currentUser, new Date(timers.now())),
  );
  const update = (change: Partial<ConfigState>) => setState((s) => ({ ...s, ...change }));
  const chosen = kind === 'bazi' ? (state.gender === 'male' ? 0 : 1) : state.qiPanMode === 1 ? 0 : 1;

  async function submit() {
    if (config.checksComplete(state) && !isComplete(state)) {
      showNormalToast(config.completenessText, '提示');
      return;
    }
    try {
      const ok = await controller.loadData({
        params: config.params(state),
        skipDefaultParams: config.skipDefaultParams,
      });
      if (!ok) {
        showFailToast(config.failureToast, '错误');
        return;
      }
      if (onConfirm && controller.tempData) onConfirm(controller.tempData);
      onClose?.();
    } catch (error) {
      log.d(config.failureLog + (error instanceof Error ? error.message : String(error)));
      showFailToast(config.failureToast, '错误');
    }
  }

  return (
    <div className="yi-config" data-kind={kind}>
      <div className="yi-config-title">
        <span className="yi-config-badge" aria-hidden>
          <Settings />
        </span>
        <h2>{config.title}</h2>
      </div>
      {kind === 'bazi' && (
        <SavedPersonChooser
          gender={state.gender}
          date={state.selectedDate}
          time={state.selectedTime}
          onChoose={(p) =>
            update({
              gender: p.gender === 1 ? 'male' : 'female',
              selectedDate: p.birth,
              selectedTime: p.birth,
            })
          }
        />
      )}
      <TwoChoice
        label={config.selector.label}
        choices={config.selector.choices}
        chosen={chosen}
        onChoose={(i) =>
          kind === 'bazi'
            ? update({ gender: i === 0 ? 'male' : 'female' })
            : update({ qiPanMode: i === 0 ? 1 : 2 })
        }
      />
      {config.showsDate(state) && (
        <div className="yi-config-block">
          {config.dateLabels.section && (
            <span className="yi-config-section">{config.dateLabels.section}</span>
          )}
          <DateTimeFields
            labels={config.dateLabels}
            date={state.selectedDate}
            time={state.selectedTime}
            onDate={(selectedDate) => update({ selectedDate })}
            onTime={(selectedTime) => update({ selectedTime })}
          />
        </div>
      )}
      {config.showsJu(state) && <JuSelector value={state.jushu} onChange={(jushu) => update({ jushu })} />}
      <Button
        block
        className="yi-config-submit"
        disabled={controller.isLoading}
        aria-busy={controller.isLoading}
        onClick={() => void submit()}
      >
        {controller.isLoading ? <SpinLoading color="white" style={{ '--size': '20px' }} /> : '确定配置'}
      </Button>
    </div>
  );
});

export const BaziConfigurator = (props: ConfiguratorProps) => <YiConfigurator kind="bazi" {...props} />;
export const LiuYaoConfigurator = (props: ConfiguratorProps) => <YiConfigurator kind="liuyao" {...props} />;
export const MeihuaConfigurator = (props: ConfiguratorProps) => <YiConfigurator kind="meihua" {...props} />;
export const QimenConfigurator = (props: ConfiguratorProps) => <YiConfigurator kind="qimen" {...props} />;

/** The configurator of the kind named `type`, or a hint when the name is none of the four. */
export function IntegrateConfigurator({ type, ...props }: ConfiguratorProps & { type: string }) {
  if (!isPanKind(type)) {
    return (
      <div className="yi-config-none">
        <span>请先选择一种排盘方式</span>
      </div>
    );
  }
  return <YiConfigurator key={type} kind={type} {...props} />;
}
