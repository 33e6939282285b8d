import { XHttp } from '../core/http/x_http';
import { Template } from '../entities/template/template';
import { asJsonObject } from '../utils/json_reader';

/** The main service's template calls. The list comes whole; grouping by tag happens in the app. */
export const TemplateApi = {
  /** Every template in the service's order; one unreadable template fails the whole list. */
  async getTemplateList(): Promise<Template[]> {
    const payload = asJsonObject(await XHttp.get('/template/list'), '模板列表');
    const list = payload.list;
    if (list == null) return [];
    if (!Array.isArray(list)) throw new TypeError('字段 "list" 不是列表');
    return list.map((item) => Template.fromJson(item));
  },

  /** The full record of one template, with its arguments and presets. */
  async getTemplateDetail(id: number): Promise<Template> {
    return Template.fromJson(await XHttp.get(`/template/detail/${Math.trunc(id)}`));
  },
};
