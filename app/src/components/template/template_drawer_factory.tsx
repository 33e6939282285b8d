import '../../styles/template.css';

import { NotebookPen } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactElement, useEffect, useState } from 'react';

import type { BaseYiController } from '../../controllers/yi/base_yi_controller';
import { BaziController } from '../../controllers/yi/bazi_controller';
import { LiuYaoController } from '../../controllers/yi/liu_yao_controller';
import { MeihuaController } from '../../controllers/yi/meihua_controller';
import { QimenController } from '../../controllers/yi/qimen_controller';
import { Registry } from '../../core/registry';
import { timers } from '../../core/timers';
import type { PanData, PanKind } from '../../entities/paipan/pan_kind';
import type { Template } from '../../entities/template/template';
import { commaSeparated } from '../../utils/number_util';
import { ConfigSheet } from '../yi/config/config_sheet';
import type { DrawerEntry } from './drawer_entries';
import { ChartField, PlaceholderField, TextField } from './drawer_fields';
import { TemplateDrawerState } from './drawer_state';

/** Receives the inputs map ("{entry}" → text) and the chart data last received, if any. */
export type TemplateSubmit = (inputs: Record<string, string>, yiData: PanData | null) => void;

const ESTIMATE_DELAY_MS = 300;

const CHART_CONTROLLERS: Record<PanKind, abstract new () => BaseYiController> = {
  bazi: BaziController,
  liuyao: LiuYaoController,
  meihua: MeihuaController,
  qimen: QimenController,
};

// The drawer uses the same long-lived chart controllers as the chart screen and the conversation,
// so a chart loaded here is also that kind's pending chart elsewhere.
const chartControllerOf = (kind: PanKind) => Registry.find(CHART_CONTROLLERS[kind]);

export interface TemplateDrawerProps {
  /** The template's full record, as the detail call answered it. */
  template: Template;
  onSubmit: TemplateSubmit;
  /** Closes the sheet the drawer is shown in. */
  onClose: () => void;
  /** The tokens the question would cost with these inputs; null when unknown. */
  estimateCost?: (templateId: number, inputs: Record<string, string>) => Promise<number | null>;
}

interface Configuring {
  kind: PanKind;
  entry: string;
}

/** The panel that turns a template's argument entries into fields and submits them when all are ready. */
export const TemplateDrawer = observer(function TemplateDrawer({
  template,
  onSubmit,
  onClose,
  estimateCost,
}: TemplateDrawerProps) {
  const [state] = useState(() => new TemplateDrawerState(template, chartControllerOf));
  // The kind stays set while the sheet slides away, so the sheet keeps its configurator meanwhile.
  const [configuring, setConfiguring] = useState<Configuring | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  useEffect(() => {
    void state.open();
    return () => state.close();
  }, [state]);

  // The cost is asked again once the inputs settle: a template's wording and its chart make the
  // question long, and the user should know before sending.
  const asked = state.allReady ? JSON.stringify(state.inputs()) : null;
  const [cost, setCost] = useState<{ for: string; tokens: number | null } | null>(null);
  useEffect(() => {
    if (asked === null || !estimateCost) return;
    let current = true;
    const timer = timers.setTimeout(() => {
      void estimateCost(template.id, JSON.parse(asked) as Record<string, string>).then(
        (tokens) => current && setCost({ for: asked, tokens }),
      );
    }, ESTIMATE_DELAY_MS);
    return () => {
      current = false;
      timers.clearTimeout(timer);
    };
  }, [asked, estimateCost, template.id]);
  const shownCost = cost && cost.for === asked ? cost.tokens : null;

  const confirm = () => {
    if (!state.allReady) return;
    onSubmit(state.inputs(), state.yiData);
    onClose();
  };

  const field = (entry: DrawerEntry) => {
    switch (entry.component.type) {
      case 'text':
        return (
          <TextField
            state={state}
            entry={entry.entry}
            label={entry.label}
            presets={entry.entry === state.presetsEntry ? (template.presets ?? []) : []}
          />
        );
      case 'chart': {
        const kind = entry.component.kind;
        return (
          <ChartField
            state={state}
            label={entry.label}
            kind={kind}
            onConfigure={() => {
              setConfiguring({ kind, entry: entry.entry });
              setSheetOpen(true);
            }}
          />
        );
      }
      case 'placeholder':
        return <PlaceholderField label={entry.label} />;
    }
  };

  return (
    <div className="lx-drawer" role="dialog" aria-label={template.name}>
      <div className="lx-drawer-content">
        {state.requireArgs.length === 0 ? (
          <p className="lx-drawer-none">该模板无需额外参数</p>
        ) : (
          <>
            <div className="lx-drawer-header">
              <span className="lx-drawer-badge" aria-hidden>
                <NotebookPen />
              </span>
              <h2>{template.name}</h2>
            </div>
            {state.entries.map((entry, i) => (entry ? <div key={i}>{field(entry)}</div> : null))}
          </>
        )}
      </div>
      {shownCost !== null && (
        <p className="lx-drawer-cost" role="status">
          本次提问预计消耗约 {commaSeparated(shownCost)} Tokens
        </p>
      )}
      <div className="lx-drawer-actions">
        <button type="button" className="lx-drawer-cancel" onClick={onClose}>
          取消
        </button>
        <button
          type="button"
          className="lx-drawer-confirm"
          data-ready={state.allReady}
          aria-disabled={!state.allReady}
          onClick={confirm}
        >
          {state.allReady ? '确定' : '参数不完整'}
        </button>
      </div>
      <ConfigSheet
        visible={sheetOpen}
        type={configuring?.kind ?? ''}
        onClose={() => setSheetOpen(false)}
        onConfirm={(data) => configuring && state.configured(configuring.kind, configuring.entry, data)}
      />
    </div>
  );
});

export const TemplateDrawerFactory = {
  /** A drawer for `template` that hands its inputs to `onSubmit`; `onClose` takes its sheet down. */
  createDrawer(
    onSubmit: TemplateSubmit,
    template: Template,
    onClose: () => void,
    estimateCost?: TemplateDrawerProps['estimateCost'],
  ): ReactElement {
    return (
      <TemplateDrawer
        key={template.id}
        template={template}
        onSubmit={onSubmit}
        onClose={onClose}
        estimateCost={estimateCost}
      />
    );
  },
};
