import { describe, expect, it } from 'vitest';
import { loadConfig, startupWarnings } from './config.js';

describe('configuration', () => {
  it('reads the limits and the code secret, with 0 turning a limit off', () => {
    expect(loadConfig({})).toMatchObject({ authRateLimit: 30, roomRateLimit: 60, codeSecret: '' });
    expect(loadConfig({ ROOM_RATE_LIMIT: '0', CODE_SECRET: 's3cret' })).toMatchObject({ roomRateLimit: 0, codeSecret: 's3cret' });
    expect(loadConfig({ ROOM_RATE_LIMIT: 'lots' }).roomRateLimit).toBe(60);
  });

  it('bounds what one address and old sessions may take unless told otherwise', () => {
    expect(loadConfig({})).toMatchObject({
      creditMaxAgeDays: 30,
      roomCreateAddressLimit: 30,
      accountAddressLimit: 20,
      pictureAddressBudget: 280_000_000,
    });
    const off = { CREDIT_MAX_AGE_DAYS: '0', ROOM_CREATE_ADDRESS_LIMIT: '0', ACCOUNT_ADDRESS_LIMIT: '0', PICTURE_ADDRESS_BUDGET: '0' };
    expect(loadConfig(off)).toMatchObject({ creditMaxAgeDays: 0, roomCreateAddressLimit: 0, accountAddressLimit: 0, pictureAddressBudget: 0 });
  });

  it('warns at start-up that development codes are handed out in answers', () => {
    expect(startupWarnings(loadConfig({}))).toEqual([]);
    const [warning, ...rest] = startupWarnings(loadConfig({ VANTREL_DEV_CODES: '1' }));
    expect(rest).toEqual([]);
    expect(warning).toMatch(/^WARNING: VANTREL_DEV_CODES=1/);
    expect(warning).toContain('handed out in API answers');
  });
});
