import { ErrorHandler } from '../../utils/error_handler';
import { readEnvelope } from './envelope';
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
    // The chart service keeps no session, so its 401 is one more failure with its own text.
    const envelope = readEnvelope(response.body, 'msg');
    if (envelope.kind === 'ok') return envelope.data;
    const message = envelope.kind === 'notEnvelope' ? '返回数据格式错误' : (envelope.message ?? '请求失败');
    throw new HttpError('badResponse', message, { request, response });
  } catch (error) {
    ErrorHandler.processException(error);
    throw error;
  }
}
