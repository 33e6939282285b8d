import { makeAutoObservable, runInAction } from 'mobx';

import { PaipanApi } from '../api/paipan_api';
import { log } from '../core/log';
import { Registry, type Service } from '../core/registry';
import { Status } from '../core/status';
import type { PanData, PanKind } from '../entities/paipan/pan_kind';
import type { YiItem } from '../entities/paipan/yi_item';
import type { BaseYiController } from './yi/base_yi_controller';
import { BaziController } from './yi/bazi_controller';
import { LiuYaoController } from './yi/liu_yao_controller';
import { MeihuaController } from './yi/meihua_controller';
import { QimenController } from './yi/qimen_controller';

/**
 * The chart kinds on offer and which kind goes with the next question, on two levels: the pending
 * kind shown in the preview (`tempPaipan`) and the confirmed one (`selectedPaipan`).
 */
export class PaipanController implements Service {
  paipanList: YiItem[] = [];
  /** The confirmed kind: its controller's `data` goes with the next question. */
  selectedPaipan: YiItem | null = null;
  /** The pending kind, shown in the chart preview. */
  tempPaipan: YiItem | null = null;
  isLoading = false;
  errorMessage = '';

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  // Looked up at use, not at construction: with a session restored early, this controller can be
  // created before the four chart controllers are registered.
  private get controllers(): Record<PanKind, BaseYiController> {
    return {
      bazi: Registry.find(BaziController),
      liuyao: Registry.find(LiuYaoController),
      meihua: Registry.find(MeihuaController),
      qimen: Registry.find(QimenController),
    };
  }

  onInit(): void {
    void this.loadPaipanList();
  }

  /** The chart controller of a kind name; none for a name that is not one of the four. */
  controllerOf(kind: string | null | undefined): BaseYiController | null {
    return kind && Object.hasOwn(this.controllers, kind) ? this.controllers[kind as PanKind] : null;
  }

  async loadPaipanList(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = '';
    try {
      const list = await PaipanApi.getList();
      runInAction(() => (this.paipanList = list));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      log.d(`加载排盘列表失败: ${text}`);
      if (error instanceof Error && error.stack) log.d(error.stack);
      runInAction(() => (this.errorMessage = text));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Makes `item` the pending kind and requests its chart, or re-shows the confirmed one. */
  selectPaipan(item: YiItem): void {
    this.tempPaipan = item;
    const controller = this.controllerOf(item.type);
    if (!controller) return;
    if (controller.data === null) void controller.loadData();
    else controller.tempData = controller.data;
  }

  /**
   * Confirms the pending chart; answers false, and keeps the selection as it was, while the pending
   * kind has no chart: a chip for a chart that did not load would only have its question refused.
   */
  confirmSelection(): boolean {
    const controller = this.controllerOf(this.tempPaipan?.type);
    if (!controller?.tempData) return false;
    this.selectedPaipan = this.tempPaipan;
    controller.confirmTempData();
    return true;
  }

  /**
   * Why the pending kind has no chart to ask for without a configuration (the 八字 of a user without a
   * birth date); null when it has one.
   */
  get missingDefaults(): string | null {
    const defaults = this.controllerOf(this.tempPaipan?.type)?.defaultParams;
    return defaults && defaults.status !== Status.ok ? String(defaults.value) : null;
  }

  clearSelectedPaipan(): void {
    this.selectedPaipan = null;
    this.tempPaipan = null;
    for (const kind of ['qimen', 'meihua', 'bazi', 'liuyao'] as const) this.controllers[kind].clearData();
  }

  /** The confirmed chart that goes with the next question. */
  get currentPaipanData(): PanData | null {
    return this.controllerOf(this.selectedPaipan?.type)?.data ?? null;
  }

  /** The pending chart shown in the preview. */
  get currentPaipanTempData(): PanData | null {
    return this.controllerOf(this.tempPaipan?.type)?.tempData ?? null;
  }

  get isPaipanLoading(): boolean {
    const kind = this.tempPaipan?.type ?? this.selectedPaipan?.type;
    return this.controllerOf(kind)?.isLoading ?? false;
  }
}
