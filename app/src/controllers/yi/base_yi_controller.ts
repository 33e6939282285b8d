import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { type PanParams, PaipanApi } from '../../api/paipan_api';
import { log } from '../../core/log';
import type { Service } from '../../core/registry';
import { type StatusContainer, Status } from '../../core/status';
import { timers } from '../../core/timers';
import { panDateText } from '../../entities/paipan/pan_date';
import type { PanData, PanKind } from '../../entities/paipan/pan_kind';

export type DefaultParams = StatusContainer<PanParams> | StatusContainer<string>;

export interface LoadOptions {
  params?: PanParams;
  /** Send only `params`, without this kind's defaults. */
  skipDefaultParams?: boolean;
}

/**
 * One chart kind's charts: the pending chart (`tempData`, the last answer shown in the preview) and
 * the confirmed one (`data`, the chart that goes with the next question).
 */
export abstract class BaseYiController implements Service {
  isLoading = false;
  /** The confirmed chart of this kind. */
  data: PanData | null = null;
  /** The pending chart: the last successful answer of the chart service. */
  tempData: PanData | null = null;

  abstract readonly type: PanKind;
  /** The parameters sent when the user configured nothing, or the reason there are none. */
  abstract get defaultParams(): DefaultParams;

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      data: observableRef,
      tempData: observableRef,
      clearData: action,
      confirmTempData: action,
    });
  }

  onInit(): void {}

  /** Requests a chart into `tempData`; true when one arrived. Failures are logged, never thrown. */
  async loadData({ params, skipDefaultParams = false }: LoadOptions = {}): Promise<boolean> {
    runInAction(() => (this.isLoading = true));
    try {
      const defaults = this.defaultParams;
      if (!skipDefaultParams && defaults.status !== Status.ok) {
        runInAction(() => (this.isLoading = false));
        return false;
      }
      const request: PanParams = {};
      if (!skipDefaultParams) Object.assign(request, defaults.value as PanParams);
      if (params) Object.assign(request, params);
      const answer = await PaipanApi.getPan(this.type, request);
      runInAction(() => {
        this.tempData = answer;
        this.isLoading = false;
      });
      return true;
    } catch (error) {
      log.d(`加载${this.type}数据失败: ${error instanceof Error ? error.message : String(error)}`);
      if (error instanceof Error && error.stack) log.d(error.stack);
      runInAction(() => (this.isLoading = false));
      return false;
    }
  }

  /** The chart request's date text of `moment` (now when omitted). */
  getDateTime(moment: Date = new Date(timers.now())): string {
    return panDateText(moment);
  }

  clearData(): void {
    this.data = null;
    this.tempData = null;
  }

  confirmTempData(): void {
    if (this.tempData) this.data = this.tempData;
  }
}
