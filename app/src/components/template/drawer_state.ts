import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import type { PanData, PanKind } from '../../entities/paipan/pan_kind';
import type { Template } from '../../entities/template/template';
import { buildInputs, type DrawerEntry, INPUT_AREA, isAllReady, parseEntry } from './drawer_entries';

/** What the drawer needs of a chart kind's long-lived controller. */
export interface ChartSource {
  loadData(): Promise<boolean>;
  readonly tempData: PanData | null;
}

function chartTextOf(data: PanData | null): unknown {
  return data ? data.text : undefined;
}

/**
 * One open drawer's state. Flags are kept per kind, not per entry: two entries of one chart kind
 * share their flags, and every free-text entry shares one text and one flag.
 */
export class TemplateDrawerState {
  /** Per whole entry text: the chart text of a chart entry, the text of a free-text entry. */
  values: Record<string, unknown> = {};
  /** The one text holder of every free-text entry. */
  text = '';
  loading: Record<string, boolean> = {};
  ready: Record<string, boolean> = {};
  /** The chart data last received, whatever its kind. */
  yiData: PanData | null = null;
  private _closed = false;

  readonly requireArgs: readonly string[];
  /** One slot per argument entry, in order; none for an entry that does not split in two. */
  readonly entries: readonly (DrawerEntry | null)[];

  constructor(
    readonly template: Template,
    private readonly chartOf: (kind: PanKind) => ChartSource,
  ) {
    this.requireArgs = template.requireArgs ?? [];
    this.entries = this.requireArgs.map(parseEntry);
    for (const entry of this.entries) {
      if (entry?.component.type === 'chart') {
        this.loading[entry.kind] = false;
        this.ready[entry.kind] = false;
      }
    }
    makeAutoObservable<TemplateDrawerState, '_closed' | 'chartOf'>(
      this,
      {
        yiData: observableRef,
        template: false,
        entries: false,
        requireArgs: false,
        chartOf: false,
        _closed: false,
      },
      { autoBind: true },
    );
  }

  get allReady(): boolean {
    return isAllReady(this.requireArgs, this.ready);
  }

  /** The last entry's text: presets belong under that entry only. */
  get presetsEntry(): string | undefined {
    return this.requireArgs.at(-1);
  }

  /** Loads the charts of the chart entries, one after the other. */
  async open(): Promise<void> {
    // A view that mounts again (as React's development checks do) opens the same state anew.
    this._closed = false;
    for (const entry of this.entries) {
      if (this._closed) return;
      if (entry?.component.type === 'chart') await this.loadChart(entry.component.kind, entry.entry);
    }
  }

  async loadChart(kind: PanKind, entry: string): Promise<void> {
    if (this.loading[kind]) return;
    this.loading[kind] = true;
    this.ready[kind] = false;
    const controller = this.chartOf(kind);
    try {
      const arrived = await controller.loadData();
      if (this._closed) return;
      runInAction(() => {
        this.loading[kind] = false;
        this.ready[kind] = arrived;
        if (arrived) {
          this.yiData = controller.tempData;
          this.values[entry] = chartTextOf(controller.tempData);
        }
      });
    } catch {
      if (this._closed) return;
      runInAction(() => {
        this.loading[kind] = false;
        this.ready[kind] = false;
      });
    }
  }

  /** A change of the shared text; only the readiness test trims it. */
  setText(entry: string, text: string): void {
    this.text = text;
    if (text.trim() === '') {
      this.ready[INPUT_AREA] = false;
    } else {
      this.ready[INPUT_AREA] = true;
      this.values[entry] = text;
    }
  }

  pickPreset(entry: string, content: string): void {
    this.text = content;
    this.ready[INPUT_AREA] = true;
    this.values[entry] = content;
  }

  /** A chart set up in the configurator. */
  configured(kind: PanKind, entry: string, data: PanData): void {
    this.yiData = data;
    this.values[entry] = chartTextOf(data);
    this.ready[kind] = true;
  }

  /** The inputs map to submit, in the template's order of entries. */
  inputs(): Record<string, string> {
    return buildInputs(this.requireArgs, this.values, this.text);
  }

  /** From now on, answers of loads still under way change nothing. */
  close(): void {
    this._closed = true;
  }
}
