import '../../../styles/yi.css';

import { Button, Slider, SpinLoading } from 'antd-mobile';
import { Settings } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';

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
import { birthPlaceOf } from '../../../utils/region_longitude';
import { showFailToast, showNormalToast } from '../../../utils/util';
import {
  type ConfigState,
  initialConfigState,
  isComplete,
  juLabel,
  KIND_CONFIGS,
} from './configurator_model';
import { BaziOptions } from './bazi_options';
import { NumberBoxes, ThrowEntry } from './casting_inputs';
import { DateTimeFields } from './date_time_fields';
import { SavedPersonChooser } from './saved_person_chooser';
import { TwoChoice } from './two_choice';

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

const JU_METHOD_CHOICES = [{ label: '拆补法' }, { label: '置闰法' }] as const;

const CALENDAR_CHOICES = [
  { label: '公历', icon: 'sun' },
  { label: '农历', icon: 'moon' },
] as const;

const JU_MIN = -9;
const JU_MAX = 9;
// The slider listens to touch alone; these keys move it one 局 (or to an end), as a native slider would.
const JU_KEYS: Record<string, (value: number) => number> = {
  ArrowRight: (v) => v + 1,
  ArrowUp: (v) => v + 1,
  ArrowLeft: (v) => v - 1,
  ArrowDown: (v) => v - 1,
  Home: () => JU_MIN,
  End: () => JU_MAX,
};

function JuSelector({ value, onChange }: { value: number; onChange: (value: number) => void }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const thumb = box.current?.querySelector<HTMLElement>('[role="slider"]');
    if (!thumb) return;
    thumb.tabIndex = 0;
    thumb.setAttribute('aria-valuetext', juLabel(value));
  }, [value]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const move = JU_KEYS[event.key];
    if (!move) return;
    event.preventDefault();
    onChange(Math.min(JU_MAX, Math.max(JU_MIN, move(value))));
  };
  return (
    <div className="yi-config-block">
      <span className="yi-config-label">局数</span>
      <div className="yi-config-ju">
        <div className="yi-config-ju-line">
          当前局数: <b>{juLabel(value)}</b>
        </div>
        <div ref={box} onKeyDown={onKeyDown}>
          <Slider
            className="yi-ju-slider"
            aria-label="局数"
            min={JU_MIN}
            max={JU_MAX}
            step={1}
            value={value}
            onChange={(v) => onChange(typeof v === 'number' ? v : v[0])}
          />
        </div>
        <div className="yi-config-ju-marks" aria-hidden>
          <span>-9</span>
          <span>0</span>
          <span>9</span>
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
  const chosen = kind === 'bazi' ? (state.gender === 'male' ? 0 : 1) : state.qiPanMode - 1;

  async function submit() {
    if (config.checksComplete(state) && !isComplete(state)) {
      showNormalToast(config.completenessText, '提示');
      return;
    }
    const missing = config.missing(state);
    if (missing) {
      showNormalToast(missing, '提示');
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
          hourUnknown={state.hourUnknown}
          onChoose={(p) => {
            update({
              gender: p.gender === 1 ? 'male' : 'female',
              selectedDate: p.birth,
              selectedTime: p.birth,
              hourUnknown: p.timeUnknown,
            });
            // The person's birthplace (the profile's for the user) gives the chart its true solar time; a
            // person without one is drawn on Beijing time, never on the place of someone else.
            const region = p.saved ? p.saved.region : Registry.find(UserController).currentUser?.region;
            void birthPlaceOf(region).then((place) => update({ place, trueSolar: place !== null }));
          }}
        />
      )}
      <TwoChoice
        label={config.selector.label}
        choices={config.selector.choices}
        chosen={chosen}
        onChoose={(i) =>
          kind === 'bazi'
            ? update({ gender: i === 0 ? 'male' : 'female' })
            : update({ qiPanMode: (i + 1) as ConfigState['qiPanMode'] })
        }
      />
      {kind === 'liuyao' && state.qiPanMode === 3 && (
        <ThrowEntry throws={state.throws} onChange={(throws) => update({ throws })} />
      )}
      {((kind === 'liuyao' && state.qiPanMode === 4) || (kind === 'meihua' && state.qiPanMode === 3)) && (
        <NumberBoxes
          count={3}
          required={kind === 'liuyao' ? 2 : 1}
          hint={
            kind === 'liuyao'
              ? '报两个或三个数：第一数定上卦，第二数定下卦，数之和定动爻'
              : '报一至三个数：一数加时定下卦与动爻，二数加时定动爻，三数以总和定动爻'
          }
          numbers={state.numbers}
          onChange={(numbers) => update({ numbers })}
        />
      )}
      {kind === 'bazi' && (
        <TwoChoice
          label="历法"
          choices={CALENDAR_CHOICES}
          chosen={state.calendar === 'solar' ? 0 : 1}
          onChoose={(i) => update({ calendar: i === 0 ? 'solar' : 'lunar' })}
        />
      )}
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
            calendar={kind === 'bazi' ? state.calendar : 'solar'}
            showsTime={!(kind === 'bazi' && state.hourUnknown)}
          />
        </div>
      )}
      {kind === 'bazi' && (
        <BaziOptions
          state={state}
          region={Registry.find(UserController).currentUser?.region}
          update={update}
        />
      )}
      {config.showsJu(state) && <JuSelector value={state.jushu} onChange={(jushu) => update({ jushu })} />}
      {kind === 'qimen' && (
        <div className="yi-config-block">
          <TwoChoice
            label="定局方法"
            choices={JU_METHOD_CHOICES}
            chosen={state.juMethod === 'chaibu' ? 0 : 1}
            onChoose={(i) => update({ juMethod: i === 0 ? 'chaibu' : 'zhirun' })}
          />
          <span className="yi-config-hint">
            {state.juMethod === 'chaibu'
              ? '拆补法：以当时所在节气定局，日柱符头定上中下元'
              : '置闰法：符头起上元，超神过九日于芒种、大雪置闰'}
          </span>
        </div>
      )}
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
