import '../../styles/yi.css';

import { Button, SpinLoading } from 'antd-mobile';
import { CircleX, Settings } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { Component, type ReactNode, useEffect, useRef, useState } from 'react';

import type { PaipanController } from '../../controllers/paipan_controller';
import { log } from '../../core/log';
import type { YiItem } from '../../entities/paipan/yi_item';
import { ConfigSheet } from './config/config_sheet';
import { buildPanContent } from './pan_util';

export interface QipanViewProps {
  /** The pending kind. */
  item: YiItem;
  controller: PaipanController;
  /** Closes the chart screen after "确定". */
  onDone: () => void;
  /** Opens the profile form, where the birth date the 八字 is cast from is kept. */
  onCompleteProfile: () => void;
}

function ChartMissing({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="yi-qipan-state">
      <CircleX aria-hidden className="yi-qipan-error-icon" />
      <b className="yi-qipan-error-text">获取盘数据失败</b>
      <Button className="yi-accent-button" onClick={onRetry}>
        点击重新获取
      </Button>
    </div>
  );
}

/**
 * A kind that cannot be cast without a configuration: the ways to give it one ("配置" below sets this
 * chart's own inputs; the profile keeps them for every chart).
 */
function DefaultsMissing({ reason, onCompleteProfile }: { reason: string; onCompleteProfile: () => void }) {
  return (
    <div className="yi-qipan-state">
      <CircleX aria-hidden className="yi-qipan-error-icon" />
      <b className="yi-qipan-error-text">{reason}</b>
      <span className="yi-qipan-hint">
        点击下方“配置”填写本次排盘的出生时间，或完善个人资料后按资料排盘。
      </span>
      <Button className="yi-accent-button" onClick={onCompleteProfile}>
        完善个人资料
      </Button>
    </div>
  );
}

/** A chart whose data cannot be drawn shows the same failure as a missing chart, not a blank screen. */
class ChartBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    log.d(`绘制排盘失败: ${error instanceof Error ? error.message : String(error)}`);
  }

  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

// Built while the boundary renders, so chart data that cannot be read fails inside it.
function PendingChart({ kind }: { kind: string }) {
  return <>{buildPanContent(kind)}</>;
}

const ChartArea = observer(function ChartArea({
  item,
  controller,
  onCompleteProfile,
}: Omit<QipanViewProps, 'onDone'>) {
  const retry = () => controller.selectPaipan(item);
  const missing = controller.missingDefaults;
  // The profile given meanwhile (a birth date saved) is what the chart waited for: cast it now.
  const wasMissing = useRef(missing);
  useEffect(() => {
    if (wasMissing.current !== null && missing === null && !controller.currentPaipanTempData) retry();
    wasMissing.current = missing;
  });
  if (controller.isPaipanLoading) {
    return (
      <div className="yi-qipan-state">
        <SpinLoading color="primary" aria-label="加载中" />
      </div>
    );
  }
  const data = controller.currentPaipanTempData;
  if (!data && missing !== null) {
    return <DefaultsMissing reason={missing} onCompleteProfile={onCompleteProfile} />;
  }
  if (!data) return <ChartMissing onRetry={retry} />;
  return (
    // Focusable and named, so that a keyboard can scroll a chart taller than the screen.
    <div className="yi-qipan-scroll" tabIndex={0} role="region" aria-label={`${item.title}预览`}>
      <ChartBoundary key={String(data.text ?? '')} fallback={<ChartMissing onRetry={retry} />}>
        <PendingChart kind={item.type} />
      </ChartBoundary>
    </div>
  );
});

/** The preview of the pending chart, with "配置" and "确定". */
export const QipanView = observer(function QipanView({
  item,
  controller,
  onDone,
  onCompleteProfile,
}: QipanViewProps) {
  const [configuring, setConfiguring] = useState(false);
  const loading = controller.isPaipanLoading;
  const loaded = controller.currentPaipanTempData !== null;
  return (
    <div className="yi-qipan">
      <div className="yi-qipan-chart">
        <ChartArea item={item} controller={controller} onCompleteProfile={onCompleteProfile} />
      </div>
      <div className="yi-qipan-buttons">
        <Button className="yi-outline-button" onClick={() => setConfiguring(true)}>
          <Settings aria-hidden className="yi-button-icon" />
          配置
        </Button>
        <Button
          className="yi-accent-button yi-confirm-button"
          aria-busy={loading}
          aria-label={loading ? '加载中' : undefined}
          // Without a chart there is nothing to confirm: the view above says what is missing.
          disabled={!loading && !loaded}
          onClick={() => {
            if (loading || !controller.confirmSelection()) return;
            onDone();
          }}
        >
          {loading ? <SpinLoading color="white" style={{ '--size': '20px' }} /> : '确定'}
        </Button>
      </div>
      <ConfigSheet visible={configuring} type={item.type} onClose={() => setConfiguring(false)} />
    </div>
  );
});
