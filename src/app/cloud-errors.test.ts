import { describe, expect, it } from 'vitest';
import { CloudError } from '../sync/api';
import { failureText } from './cloud-errors';

describe('failure texts', () => {
  const table = { ROOM_NOT_FOUND: '房间不存在' };
  it.each([
    [new CloudError('ROOM_NOT_FOUND', 404), '房间不存在'],
    // A busy or database-less service asks to be tried later: said as such, never as a raw code.
    [new CloudError('DATABASE_UNAVAILABLE', 503, 5000), '服务器正忙，请稍后再试'],
    [new CloudError('SERVER_BUSY', 503, 5000), '服务器正忙，请稍后再试'],
    [new CloudError('REQUEST_TIMEOUT', 408), '网络太慢，请求未能送达，请稍后重试'],
    [new CloudError('HTTP_502', 502), '服务暂时不可用（HTTP_502），请稍后再试'],
    [new TypeError('Failed to fetch'), '网络连接失败，请检查网络'],
    [new CloudError('SOMETHING_NEW', 400), '操作失败：SOMETHING_NEW'],
    [undefined, '操作失败：UNKNOWN'],
  ])('%s reads "%s"', (err, text) => {
    expect(failureText(err, table, '操作失败：')).toBe(text);
  });
});
