import { SpinLoading } from 'antd-mobile';
import { CircleAlert, CircleCheck, Pointer } from 'lucide-react';
import { observer } from 'mobx-react-lite';

import type { PanKind } from '../../entities/paipan/pan_kind';
import type { TemplatePreset } from '../../entities/template/template_preset';
import type { TemplateDrawerState } from './drawer_state';

interface FieldProps {
  state: TemplateDrawerState;
  entry: string;
  label: string;
}

/** A free-text entry; under the template's last entry it offers the presets. */
export const TextField = observer(function TextField({
  state,
  entry,
  label,
  presets,
}: FieldProps & { presets: readonly TemplatePreset[] }) {
  return (
    <div className="lx-drawer-field">
      <label className="lx-drawer-label">
        {label}
        <input
          className="lx-drawer-input"
          type="text"
          value={state.text}
          placeholder={'请输入' + label}
          onChange={(event) => state.setText(entry, event.target.value)}
        />
      </label>
      {presets.length > 0 && (
        <ul className="lx-drawer-presets" aria-label="推荐问题">
          {presets.map((preset) => (
            <li key={preset.id}>
              <button
                type="button"
                className="lx-drawer-preset"
                data-chosen={preset.content === state.text}
                aria-pressed={preset.content === state.text}
                onClick={() => state.pickPreset(entry, preset.content)}
              >
                {preset.content}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});

/** A chart entry: its kind's loading, ready or missing state; a tap opens the configurator. */
/** The chart a label names: "八字" is the 八字盘, "奇门盘" already says it. */
export function chartName(label: string): string {
  return label.endsWith('盘') ? label : label + '盘';
}

export const ChartField = observer(function ChartField({
  state,
  label,
  kind,
  onConfigure,
}: Omit<FieldProps, 'entry'> & { kind: PanKind; onConfigure: () => void }) {
  const loading = state.loading[kind] === true;
  const ready = state.ready[kind] === true;
  const phase = loading ? 'loading' : ready ? 'ready' : 'missing';
  return (
    <div className="lx-drawer-field">
      <span className="lx-drawer-label">{label}</span>
      <div className="lx-drawer-chart" data-phase={phase}>
        <button type="button" className="lx-drawer-chart-main" onClick={onConfigure}>
          {loading ? (
            <>
              <SpinLoading color="#AA6248" style={{ '--size': '18px' }} aria-hidden />
              <span>{'正在获取' + label + '数据...'}</span>
            </>
          ) : ready ? (
            <>
              <CircleCheck className="lx-drawer-chart-ok" aria-hidden />
              <span>{chartName(label) + '已加载就绪'}</span>
              <span className="lx-drawer-chart-badge">
                <Pointer aria-hidden />
                点击配置
              </span>
            </>
          ) : (
            <>
              <CircleAlert className="lx-drawer-chart-missing" aria-hidden />
              <span>{'点击配置' + chartName(label) + '数据'}</span>
            </>
          )}
        </button>
        {phase === 'missing' && (
          <button
            type="button"
            className="lx-drawer-retry"
            onClick={() => void state.loadChart(kind, kind + ':' + label)}
          >
            重试
          </button>
        )}
      </div>
    </div>
  );
});

/** An entry of a kind this app cannot show yet. */
export function PlaceholderField({ label }: { label: string }) {
  return (
    <div className="lx-drawer-field">
      <span className="lx-drawer-label">{label}</span>
      <div className="lx-drawer-placeholder">组件待实现</div>
    </div>
  );
}
