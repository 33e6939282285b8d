import { XHttp } from '../core/http/x_http';
import { NoticeInfo } from '../entities/notice/notice_info';
import type { NoticeType } from '../entities/notice/notice_type';
import { asJsonObject, readOptionalInt } from '../utils/json_reader';

/** One page of notices as the app uses it; the service's own figures where it sends them. */
export interface NoticePage {
  data: NoticeInfo[];
  total: number;
  page: number;
  pageSize: number;
}

/** The notices the main service publishes ("/notice"). Failures reach the caller. */
export const NoticeApi = {
  /**
   * One page of notices, newest first within the page. `type` and `search` narrow the query only
   * when given; a notice the app cannot read fails the whole page.
   */
  async getNoticeList(
    pageSize: number,
    page: number,
    type?: NoticeType,
    search?: string,
  ): Promise<NoticePage> {
    const queryParameters: Record<string, unknown> = { page, pageSize };
    if (search !== undefined) queryParameters.title = search;
    if (type !== undefined) queryParameters.type = type.value;
    const payload = await XHttp.get('/notice', { queryParameters });
    if (payload == null) return { data: [], total: 0, page, pageSize };
    const json = asJsonObject(payload, '公告列表');
    if (!Array.isArray(json.list)) throw new TypeError('字段 "list" 缺失或不是数组');
    const data = json.list
      .map((item) => NoticeInfo.fromJson(item))
      .sort((a, b) => b.updateTime.getTime() - a.updateTime.getTime());
    return {
      data,
      total: readOptionalInt(json, 'total') ?? data.length,
      page: readOptionalInt(json, 'page') ?? page,
      pageSize: readOptionalInt(json, 'pageSize') ?? pageSize,
    };
  },
};
