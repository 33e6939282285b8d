import { ErrorHandler } from '../../utils/error_handler';
import { isJsonObject } from '../../utils/json_reader';
import { httpConfig } from './http_config';
import { HttpError, type HttpRequest } from './http_types';
import { send } from './transport';

/**
 * One call to the chart service: its own envelope {"code", "msg", "data"}, no token, no hooks, no
 * log lines and no toasts (the chart screens show their own messages).
 */
export async function chartCall(method: 'GET' | 'POST', path: string, data?: unknown): Promise<unknown> {
  const request: HttpRequest = {
    method,
    baseUrl: httpConfig.chartBaseUrl,
    path,
    headers: {},
    body: data,
    contentType: data === undefined ? undefined : 'application/json',
  };
  try {
    // A fresh configuration per call: the chart client lives for this one request.
    const response = await send(request, { ...httpConfig });
    const body = response.body;
    if (!isJsonObject(body)) throw new HttpError('badResponse', '返回数据格式错误', { request, response });
    if (typeof body.code === 'number' && Math.trunc(body.code) === 200) return body.data ?? null;
    const message = typeof body.msg === 'string' && body.msg !== '' ? body.msg : '请求失败';
    throw new HttpError('badResponse', message, { request, response });
  } catch (error) {
    ErrorHandler.processException(error);
    throw error;
  }
}
