/*
 * Shows the settings that only a 八字 chart has: birthplace with true solar time, unknown hour, and
 * the rule for the day change. The settings live in the parent's `ConfigState`; every control
 * reports a partial change through `update` and is redrawn from the new state. A place arrives in
 * two ways, from the profile's region or from the picker, and both pass through the asynchronous
 * `birthPlaceOf` to get a longitude. Only the open picker and a failed lookup are kept locally.
 */
import { CascadePicker, Switch } from 'antd-mobile';
import { MapPin } from 'lucide-react';
import { useEffect, useState } from 'react';

import { birthPlaceOf } from '../../../utils/region_longitude';
import { regionPickerOptions } from '../../../utils/region_util';
import { PickerKeys, REGION_WHEELS } from '../../picker_keys';
import { Field } from './config_field';
import { type ConfigState } from './configurator_model';
import { TwoChoice } from './two_choice';

/**
 * The order is tied to `splitZi`: index 0 stands for false and index 1 for true, both when the
 * choice is shown and when it is reported.
 */
const ZI_CHOICES = [{ label: '23时换日' }, { label: '0时换日' }] as const;

/** "东经87.63°，比北京时间早2时09分（另加均时差）" for the place's longitude. */
function correctionHint(longitude: number): string {
  // The sun takes four minutes per degree, counted from the 120° meridian of Beijing time. For
  // 87.63 this is −32.37 × 4 = −129.48, rounded to −129, shown as 慢 2时09分; for 121.49 it is 6,
  // shown as 快 6分.
  const minutes = Math.round((longitude - 120) * 4);
  const m = Math.abs(minutes);
  const span = m >= 60 ? `${Math.floor(m / 60)}时${String(m % 60).padStart(2, '0')}分` : `${m}分`;
  return `东经${longitude.toFixed(2)}°，${minutes < 0 ? '比北京时间慢' : '比北京时间快'}${span}，另加均时差`;
}

/** The birthplace and whether the pillars follow its true solar time. */
function BirthPlaceOptions({
  state,
  region,
  update,
}: {
  state: ConfigState;
  region: string | undefined;
  update: (change: Partial<ConfigState>) => void;
}) {
  // Drives both the picker and its keyboard counterpart `PickerKeys`, so the two open and close
  // together.
  const [open, setOpen] = useState(false);
  // Matters only while `place` is null: it tells a picked region without longitude data from no
  // pick at all, and so selects the hint.
  const [unknownPlace, setUnknownPlace] = useState(false);
  // The profile's place, once its longitude has loaded: the switch is on when a place is known.
  useEffect(() => {
    // The cleanup clears this flag, so a lookup that ends after unmounting or after a change of
    // region is dropped.
    let live = true;
    void birthPlaceOf(region).then((place) => {
      // A null result changes nothing here, so a profile without a usable region leaves place and
      // switch as they were.
      if (live && place) update({ place, trueSolar: true });
    });
    return () => {
      live = false;
    };
    // Only the profile's place at opening; later picks set the place themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [region]);
  return (
    <>
      <Field
        label="出生地点"
        hint="选择出生地点（用于真太阳时）"
        text={state.place?.name ?? ''}
        icon={<MapPin aria-hidden className="yi-config-icon" />}
        onOpen={() => setOpen(true)}
      />
      <PickerKeys open={open} title="选择出生地点" wheels={REGION_WHEELS} onCancel={() => setOpen(false)} />
      <CascadePicker
        className="yi-picker"
        title="选择出生地点"
        visible={open}
        options={regionPickerOptions()}
        value={state.place ? state.place.region.split(',') : []}
        onClose={() => setOpen(false)}
        onConfirm={(value) => {
          // Picker values can be null, so only strings are kept. The joined form, such as
          // 650000,650100,650102, is the same one that `value` splits again when the picker
          // reopens.
          const codes = value.filter((v): v is string => typeof v === 'string').join(',');
          void birthPlaceOf(codes).then((place) => {
            // A region without a longitude also clears the earlier place and turns true solar time
            // off, so the chart never uses the longitude of a place that is no longer chosen.
            setUnknownPlace(place === null);
            update({ place, trueSolar: place !== null });
          });
        }}
      />
      <div className="yi-config-switch-row">
        <span className="yi-config-label" id="yi-true-solar">
          使用真太阳时
        </span>
        <Switch
          aria-labelledby="yi-true-solar"
          aria-label="使用真太阳时"
          disabled={!state.place}
          checked={state.trueSolar && state.place !== null}
          onChange={(trueSolar) => update({ trueSolar })}
        />
      </div>
      <span className="yi-config-hint">
        {state.place
          ? state.trueSolar
            ? `按出生地真太阳时排盘：${correctionHint(state.place.longitude)}`
            : '按北京时间排盘，不做真太阳时校正'
          : unknownPlace
            ? '该地暂无经度数据，按北京时间排盘'
            : '选择出生地点后可按真太阳时排盘'}
      </span>
    </>
  );
}

/** The birth options of a 八字 chart: the birthplace, an unknown hour, and how the day changes in the 子 hour. */
export function BaziOptions({
  state,
  region,
  update,
}: {
  state: ConfigState;
  /** The profile's place, looked up when the panel opens. */
  region: string | undefined;
  update: (change: Partial<ConfigState>) => void;
}) {
  // The 子 hour choice is hidden while the hour is unknown, but the change sent names only
  // `hourUnknown`. `splitZi` keeps its value and is still part of the request.
  return (
    <>
      <BirthPlaceOptions state={state} region={region} update={update} />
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
