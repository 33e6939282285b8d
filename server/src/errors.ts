/**
 * Every failure the main service can answer with, and how it reaches the app: the envelope code and the Chinese
 * text that the app shows as it stands. Routes raise `ServiceError`s by name; the error handler turns them into
 * envelopes, so a message is written in one place only.
 */
export const FAILURES = {
  badRequest: { code: 400, message: '请求参数不正确' },
  badJson: { code: 400, message: '请求内容不是有效的 JSON' },
  bodyTooLarge: { code: 413, message: '请求内容过大' },
  bodyTooDeep: { code: 400, message: '请求参数不正确：内容嵌套层级过深' },
  textIllFormed: { code: 400, message: '请求参数不正确：文字中含有无法识别的字符' },
  notFound: { code: 404, message: '接口不存在' },
  internal: { code: 500, message: '服务器开小差了，请稍后再试' },
  // The database or Redis did not answer within its time limit: trying again shortly may well succeed.
  busy: { code: 503, message: '服务繁忙，请稍后再试' },

  unauthorized: { code: 401, message: '登录状态已失效，请重新登录' },
  refreshInvalid: { code: 401, message: '登录状态已失效，请重新登录' },
  rateLimited: { code: 429, message: '尝试次数过多，请一分钟后再试' },
  usernameInvalid: { code: 400, message: '用户名只能包含中文或英文，长度1-11位' },
  passwordTooShort: { code: 400, message: '密码长度不能少于6位' },
  passwordTooLong: { code: 400, message: '密码过长' },
  passwordWeak: { code: 400, message: '密码过于简单，请换一个' },
  usernameTaken: { code: 409, message: '该用户名已被注册' },
  loginFailed: { code: 403, message: '用户名或密码错误' },
  deviceNotFound: { code: 404, message: '该设备已退出登录' },
  openidMismatch: { code: 403, message: '账户信息不匹配' },
  passwordWrong: { code: 403, message: '密码错误，账号未注销' },
  birthdateInvalid: { code: 400, message: '出生日期格式不正确' },
  regionInvalid: { code: 400, message: '出生地点格式不正确' },

  personNameInvalid: { code: 400, message: '请填写命例的名字' },
  personNotFound: { code: 404, message: '命例不存在或已删除' },
  tooManyPeople: { code: 409, message: '命例最多保存50个，请先删除不用的命例' },

  giftCodeInvalid: { code: 404, message: '礼包码无效或已过期' },
  giftCodeUsed: { code: 409, message: '您已兑换过该礼包码' },
  giftCodeExhausted: { code: 409, message: '该礼包码已被领完' },

  sessionNotFound: { code: 404, message: '会话不存在或已删除' },
  messageNotFound: { code: 404, message: '消息不存在' },
  templateNotFound: { code: 404, message: '模板不存在' },
  templateProOnly: { code: 403, message: '该大师仅限会员使用' },
  templateMismatch: { code: 400, message: '会话与模板不匹配' },
  modelNotFound: { code: 404, message: '模型不存在' },
  modelProOnly: { code: 403, message: '该模型为 VIP 专享模型，请升级后再使用！' },
  modeNotFound: { code: 404, message: '对话模式不存在' },
  questionEmpty: { code: 400, message: '问题不能为空' },
  balanceTooLow: { code: 402, message: 'Token 余额不足，请充值后再试' },
  lastEventIdInvalid: { code: 400, message: 'Last-Event-ID 无效' },
  nothingToResume: { code: 404, message: '没有可以恢复的回复' },
  resumeNeedsSession: { code: 400, message: '无法恢复：缺少会话信息' },
  generationFailed: { code: 500, message: '生成回复失败，请稍后再试' },
  // No word of a broken connection ("中断", "断开"): the app would take it for one and keep resuming.
  generationInterrupted: { code: 500, message: '回复因服务重启未能完成，请重新提问' },

  packageNotFound: { code: 404, message: '会员套餐不存在' },
  payTypeInvalid: { code: 400, message: '不支持的支付方式' },
  amountInvalid: { code: 400, message: '充值金额必须为不低于18的整数' },
  amountTooLarge: { code: 400, message: '单笔充值金额不能超过100000元' },
  orderNotFound: { code: 404, message: '订单不存在' },
  payUnavailable: { code: 503, message: '该支付方式暂不可用，请稍后再试或换一种支付方式' },
  orderClosed: { code: 409, message: '订单已支付或已取消' },

  noticeTypeInvalid: { code: 400, message: '公告类型不正确' },
  settingNotFound: { code: 404, message: '设置项不存在' },
  versionInvalid: { code: 400, message: '版本号格式不正确' },
  packageFileNotFound: { code: 404, message: '安装包不存在' },
} as const satisfies Record<string, { code: number; message: string }>;

export type FailureName = keyof typeof FAILURES;

export class ServiceError extends Error {
  readonly code: number;

  constructor(
    readonly failure: FailureName,
    /** Replaces the table's text where the answer needs a detail (which field was wrong). */
    detail?: string,
  ) {
    super(detail ?? FAILURES[failure].message);
    this.name = 'ServiceError';
    this.code = FAILURES[failure].code;
  }
}

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

export function okEnvelope<T>(data: T): Envelope<T> {
  return { code: 200, message: 'success', data };
}

export function failureEnvelope(error: ServiceError): Envelope<null> {
  return { code: error.code, message: error.message, data: null };
}
