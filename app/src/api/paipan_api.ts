import { httpConfig } from '../core/http/http_config';
import { XHttp } from '../core/http/x_http';
import type { PanData } from '../entities/paipan/pan_kind';
import { YiItem } from '../entities/paipan/yi_item';
import { isJsonObject } from '../utils/json_reader';

/** Request parameters of a chart: texts and numbers as the chart service expects them. */
export type PanParams = Record<string, unknown>;

/**
 * A kind's picture is named by its path on the chart service's host. The page may live at another origin
 * (the phone host's page), so the path is taken relative to the service, never to the page.
 */
function pictureAddress(logo: string): string {
  const service = new URL(httpConfig.chartBaseUrl, globalThis.location?.href);
  return URL.canParse(logo.trim(), service) ? new URL(logo.trim(), service).href : logo;
}

/** The chart service: the kinds it offers and the charts it computes. Failures reach the caller. */
export const PaipanApi = {
  async getList(): Promise<YiItem[]> {
    const data = await XHttp.getPan();
    if (!Array.isArray(data)) throw new Error('获取排盘列表失败：返回数据格式不正确');
    return data.map((json) => {
      const item = YiItem.fromJson(json);
      return new YiItem(item.id, pictureAddress(item.logo), item.title, item.description, item.type);
    });
  },

  /** The chart of `kind` for these parameters, or null when the service answers without data. */
  async getPan(kind: string, params: PanParams): Promise<PanData | null> {
    const data = await XHttp.postPan(`/yi/${kind}`, params);
    if (data === null || data === undefined) return null;
    if (!isJsonObject(data)) throw new TypeError('排盘数据不是 JSON 对象');
    return data;
  },
};
