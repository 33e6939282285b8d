import { makeAutoObservable, runInAction } from 'mobx';

import { ModelApi } from '../api/model_api';
import { errorText } from '../core/http/http_types';
import { log } from '../core/log';
import type { Service } from '../core/registry';
import type { AIModel } from '../entities/ai/ai_model';

/** The models a question can be sent to, and the chosen one. Kept for the whole run. */
export class AIModelController implements Service {
  selectedModelId = 1;
  models: AIModel[] = [];
  isLoading = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onInit(): void {
    void this.loadModelList();
  }

  /** The chosen model; none while no list is loaded or when the chosen id is not offered. */
  get currentModel(): AIModel | null {
    return this.models.find((m) => m.id === this.selectedModelId) ?? null;
  }

  async loadModelList(): Promise<void> {
    this.isLoading = true;
    try {
      const models = await ModelApi.getModelList();
      runInAction(() => {
        this.models = models;
        if (models.some((m) => m.id === this.selectedModelId)) return;
        const fallback = models.find((m) => m.isPro) ?? models[0];
        if (fallback) this.selectedModelId = fallback.id;
      });
      if (models.length === 0) log.d('模型列表为空，未选择模型');
    } catch (error) {
      log.d('获取模型列表失败：' + errorText(error));
      if (error instanceof Error && error.stack) log.d(error.stack);
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  setModel(id: number): void {
    this.selectedModelId = id;
  }
}
