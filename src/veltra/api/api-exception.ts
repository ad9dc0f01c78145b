/**
 * The translation backend's error. Its message is shown to the user as it is; `statusCode` is set
 * only when the backend answered with a non-2xx status. Distinct from the enterprise API's error.
 */
export class ApiException extends Error {
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'VeltraApiException';
    this.statusCode = statusCode;
  }
}

/** The texts of the failures the translation client detects itself. */
export const veltraApiMessages = {
  invalidOrigin: '请先在设置中填写有效的服务地址',
  notReady: '翻译服务暂未就绪，请稍后重试',
  timeout: '请求超时，请检查网络后重试',
  unreachable: '无法连接服务，请检查地址、网络和后端是否启动',
  withdrawn: '已撤回同意',
  withdrawnDuringSession: '已撤回同意，请重新确认隐私政策后使用',
  badDeviceId: '暂时无法初始化服务连接，请重新打开应用',
  badSessionResponse: '服务连接响应无效，请稍后重试',
  badFormat: '服务返回格式不正确',
} as const;

/** The generic text for a failed status without a usable error envelope. */
export function statusFailureMessage(status: number): string {
  return `服务请求失败（${status}），请稍后重试`;
}
