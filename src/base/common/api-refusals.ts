/** The core's answer to any call but the few a locked app still takes. */
export const APP_LOCKED_MESSAGE = '应用已锁定，请先解锁';

/** What a call that failed in the engine itself (a stack overflow, a bad parse, a bug) is answered with. */
export const ENGINE_FAILURE_TEXTS = {
  tooLarge: '操作未完成：数据过大或嵌套过深（详情已写入日志）',
  unparsable: '操作未完成：数据格式无法解析（详情已写入日志）',
  internal: '操作未完成：内部错误（详情已写入日志）',
} as const;
