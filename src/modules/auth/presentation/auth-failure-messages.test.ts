/*
 * Checks which text a user sees for an API failure. The first table runs through the login form's
 * mapping, where a code with its own text wins over the status, and the server's message and the
 * network text come last. The second calls the code mapping alone, where undefined leaves the
 * choice of text to the caller. Ban times use an injected time zone, so the expected strings hold
 * on any machine.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type ApiExceptionFields } from '@core/network/api-exception';
import { _formatTime, _loginApiErrorMessage, authFailureMessage, type LocalPartsOf } from './auth-failure-messages';

/** UTC+8, whatever zone the machine running the test is in. */
const chinaTime: LocalPartsOf = (time) => {
  // Moves the instant 8 hours ahead and reads it with the UTC getters, so 01:04:05Z gives
  // 09:04:05. The local getters would add the machine's own offset on top.
  const shifted = new Date(time.getTime() + 8 * 3_600_000);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
  };
};

/**
 * Passing undefined selects the default text table while still reaching the third parameter.
 */
const loginText = (fields: ApiExceptionFields) => _loginApiErrorMessage(new ApiException(fields), undefined, chinaTime);

describe('login failure texts', () => {
  // Attempts count only as whole numbers above 0: 2 and '2' give the countdown text, while 0, 2.5
  // and 'abc' fall back to the plain one. A message of blanks is trimmed to nothing and so counts
  // as missing.
  it.each<[string, ApiExceptionFields, string]>([
    [
      'remaining attempts as a number',
      { statusCode: 401, code: 'INVALID_CREDENTIAL', details: { remaining_attempts: 2 } },
      '账号或密码错误，还有2次，账号将被锁定。',
    ],
    [
      'remaining attempts as text',
      { statusCode: 401, code: 'INVALID_CREDENTIAL', details: { remaining_attempts: '2' } },
      '账号或密码错误，还有2次，账号将被锁定。',
    ],
    [
      'no attempts left',
      { statusCode: 401, code: 'INVALID_CREDENTIAL', details: { remaining_attempts: 0 } },
      '账号或密码错误',
    ],
    [
      'attempts that are no number',
      { code: 'INVALID_CREDENTIAL', details: { remaining_attempts: 'abc' } },
      '账号或密码错误',
    ],
    ['a fractional count', { code: 'INVALID_CREDENTIAL', details: { remaining_attempts: 2.5 } }, '账号或密码错误'],
    ['no details', { code: 'INVALID_CREDENTIAL' }, '账号或密码错误'],
    ['a code with spaces around it', { code: ' ACCOUNT_LOCKED ' }, '账号密码连续错误5次，账号锁定24小时，请联系管理员'],
    ['the code over the status', { statusCode: 429, code: 'ACCOUNT_EXISTS' }, '账号已存在，请更换账号或直接登录'],
    ['429 alone', { statusCode: 429 }, '操作过于频繁，请稍后重试'],
    [
      'a version refusal without a message',
      { statusCode: 400, code: 'VALIDATION_ERROR', message: '  ' },
      '当前软件版本较低，请更新软件版本',
    ],
    [
      'a version refusal with its message',
      { statusCode: 400, code: 'VALIDATION_ERROR', message: ' 字段错误 ' },
      '字段错误',
    ],
    [
      'a ban with its end',
      { statusCode: 403, code: 'USER_BANNED', details: { unban_at: '2026-01-02T01:04:05Z' } },
      '当前账号、设备或网络环境已被限制登录\n解封时间：2026-01-02 09:04:05',
    ],
    ['a ban without an end', { statusCode: 403, code: 'USER_BANNED' }, '当前账号、设备或网络环境已被限制登录'],
    [
      'a ban whose end does not parse',
      { code: 'USER_BANNED', details: { unban_at: 'tomorrow' } },
      '当前账号、设备或网络环境已被限制登录',
    ],
    ['401 without a code', { statusCode: 401 }, '账号或密码错误'],
    ['503 without a code', { statusCode: 503 }, 'IM 服务暂不可用，请稍后重试'],
    ['another error with a message', { statusCode: 500, code: 'INTERNAL', message: ' 服务器错误 ' }, '服务器错误'],
    ['nothing at all', {}, '网络异常，请稍后重试'],
    // Only the code table trims: the login page's own codes compare as received.
    ['a padded version code', { code: ' VALIDATION_ERROR ' }, '网络异常，请稍后重试'],
  ])('%s', (_label, fields, text) => {
    expect(loginText(fields)).toBe(text);
  });
});

describe('authFailureMessage', () => {
  // Codes are case-sensitive, so 'account_locked' finds nothing. 'constructor' guards the
  // own-property check: a plain lookup would find the function every object inherits and call it
  // as a text builder.
  it.each<[string | undefined, string | undefined]>([
    [
      'INVALID_PASSWORD_FORMAT',
      '密码须为8-20位ASCII可见字符（!至~），至少包含一个英文字母（大小写任意）和一个数字，标点可选\n密码不可与账号相同',
    ],
    ['COMPANY_NOT_FOUND', '企业号不存在，请检查专属客服号'],
    ['IP_NOT_ALLOWED', '当前网络 IP 不在允许登录的范围内，请联系管理员'],
    ['INVALID_DEVICE_TYPE', '当前软件版本较低，请更新软件版本'],
    ['REQUEST_TIMEOUT', '请求超时，请检查网络后重试'],
    ['account_locked', undefined],
    ['constructor', undefined],
    ['UNKNOWN', undefined],
    [undefined, undefined],
  ])('%s', (code, text) => {
    expect(authFailureMessage(new ApiException({ code }))).toBe(text);
  });

  it('formats an unban time with padded parts', () => {
    // The stub ignores the date it is given, so only the padding is tested: year 26 becomes 0026
    // and hour 0 becomes 00.
    const parts: LocalPartsOf = () => ({ year: 26, month: 1, day: 2, hour: 0, minute: 4, second: 5 });
    expect(_formatTime(new Date(0), parts)).toBe('0026-01-02 00:04:05');
  });
});
