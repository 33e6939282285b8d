import { XHttp } from '../core/http/x_http';
import { AIModel } from '../entities/ai/ai_model';

export const ModelApi = {
  async getModelList(): Promise<AIModel[]> {
    const payload = await XHttp.get('/models/list');
    if (!Array.isArray(payload)) throw new TypeError('模型列表不是数组');
    return payload.map((item) => AIModel.fromJson(item));
  },
};
