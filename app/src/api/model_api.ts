import { XHttp } from '../core/http/x_http';
import { AIModel } from '../entities/ai/ai_model';

interface ModelGateway {
  get(path: string): Promise<unknown>;
}

const gateway = XHttp as unknown as ModelGateway;

export const ModelApi = {
  async getModelList(): Promise<AIModel[]> {
    const payload = await gateway.get('/models/list');
    if (!Array.isArray(payload)) throw new TypeError('模型列表不是数组');
    return payload.map((item) => AIModel.fromJson(item));
  },
};
