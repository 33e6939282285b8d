import { Switch } from 'antd-mobile';

import type { ConfigState } from './configurator_model';
import { TwoChoice } from './two_choice';

const ZI_CHOICES = [{ label: '23时换日' }, { label: '0时换日' }] as const;

/** The birth options of a 八字 chart: an unknown hour, and how the day changes in the 子 hour. */
export function BaziOptions({
  state,
  update,
}: {
  state: ConfigState;
  update: (change: Partial<ConfigState>) => void;
}) {
  return (
    <>
      <div className="yi-config-switch-row">
        <span className="yi-config-label" id="yi-hour-unknown">
          时辰不详
        </span>
        <Switch
          aria-labelledby="yi-hour-unknown"
          aria-label="时辰不详"
          checked={state.hourUnknown}
          onChange={(hourUnknown) => update({ hourUnknown })}
        />
      </div>
      {!state.hourUnknown && (
        <div className="yi-config-block">
          <TwoChoice
            label="子时换日"
            choices={ZI_CHOICES}
            chosen={state.splitZi ? 1 : 0}
            onChoose={(i) => update({ splitZi: i === 1 })}
          />
          <span className="yi-config-hint">
            {state.splitZi
              ? '分早晚子时：0时至1时为早子时，23时至24时为当日晚子时，日柱不变'
              : '不分早晚子时：23时起即入次日子时，日柱按次日'}
          </span>
        </div>
      )}
    </>
  );
}
