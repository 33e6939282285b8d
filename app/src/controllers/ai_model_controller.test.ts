import { describe, expect, it, vi } from 'vitest';

import { ModelApi } from '../api/model_api';
import { AIModel } from '../entities/ai/ai_model';
import { AIModelController } from './ai_model_controller';

const model = (id: number, isPro = false) => new AIModel(id, `m${id}`, `模型${id}`, '', isPro, 1);

describe('AIModelController', () => {
  it.each([
    ['the first pro model when the chosen id is not offered', [model(3), model(4, true)], 4],
    ['the first model when none is pro', [model(3), model(4)], 3],
    ['the chosen id when it is offered', [model(1), model(2, true)], 1],
  ])('selects %s', async (_, models, expected) => {
    const controller = new AIModelController();
    vi.spyOn(ModelApi, 'getModelList').mockResolvedValueOnce(models);
    await controller.loadModelList();
    expect(controller.selectedModelId).toBe(expected);
    expect(controller.currentModel?.id).toBe(expected);
    expect(controller.isLoading).toBe(false);
  });

  it('keeps the list and choice when loading fails, and has no current model without a list', async () => {
    const controller = new AIModelController();
    vi.spyOn(ModelApi, 'getModelList').mockRejectedValueOnce(new Error('x'));
    await controller.loadModelList();
    expect(controller).toMatchObject({
      models: [],
      selectedModelId: 1,
      isLoading: false,
      currentModel: null,
    });
  });

  it('has no current model when the chosen id is not in the list', async () => {
    const controller = new AIModelController();
    vi.spyOn(ModelApi, 'getModelList').mockResolvedValueOnce([model(1)]);
    await controller.loadModelList();
    controller.setModel(9);
    expect(controller.currentModel).toBeNull();
  });
});
