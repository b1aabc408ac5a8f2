/** A refusal with an HTTP status, a machine code and a message a writer can read. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const MESSAGES = {
  unauthorized: '登录已失效，请重新登录',
  tokenExpired: '同步凭证已过期',
  notFound: '内容不存在',
  badRequest: '请求格式不正确',
  tooMany: '尝试过于频繁，请稍后再试',
  quota: '云空间已满，新内容会在额度恢复前暂停上传',
  idempotencyReuse: '同一请求编号用于了不同的内容',
  uploadGone: '上传已过期或不存在，请重新上传',
  uploadOffset: '上传位置与已接收的内容不一致',
  uploadIncomplete: '上传尚未完成',
  hashMismatch: '上传内容校验失败，请重新上传',
  forbidden: '此设备不能执行该操作',
  unavailable: '同步服务暂时不可用，请稍后重试',
  tooLarge: '请求内容过大',
} as const;
