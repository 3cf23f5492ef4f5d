import { describe, expect, it } from 'vitest';
import { buildBookingApp } from './booking/app';
import { maskSecrets } from './logging';
import { openTestDatabase } from './test/db';
import { testSettings } from './test/settings';

describe('request logging', () => {
  it.each([
    ['/a.do?loginName=li&password=abc123', '/a.do?loginName=li&password=***'],
    ['/a.do?pwd=1&newPassword=2&oldPassword=3', '/a.do?pwd=***&newPassword=***&oldPassword=***'],
    [
      '/a.do?code=123456&smsCode=654321&yzm=111111&phone=13800000000',
      '/a.do?code=***&smsCode=***&yzm=***&phone=13800000000',
    ],
    [
      '/a.do?old_password=a1&new_password=b2&re_new_password=b2&code_new=123456&new_phoneNumber=13800000000',
      '/a.do?old_password=***&new_password=***&re_new_password=***&code_new=***&new_phoneNumber=13800000000',
    ],
    ['/a.do?pass%77ord=x&PASSWORD=y', '/a.do?pass%77ord=***&PASSWORD=***'],
    ['/a.do?password', '/a.do?password=***'],
    ['/a.do?%E0%A4%A=1&code=2', '/a.do?%E0%A4%A=1&code=***'],
    ['/a.do', '/a.do'],
  ])('masks the secrets of %s', (url, masked) => {
    expect(maskSecrets(url)).toBe(masked);
  });

  it('never writes a password or an SMS code into a log line', async () => {
    const opened = await openTestDatabase('sqlite');
    const lines: string[] = [];
    const app = buildBookingApp(testSettings({ logLevel: 'info' }), opened.db, {
      logDestination: { write: (line) => lines.push(line) },
    });
    await app.inject({
      url: '/vantorApp/customer/custBaseApp/custBaseLogin.do?loginName=li&password=Secret99&callback=cb',
    });
    await app.inject({
      url: '/vantorApp/customer/custBaseApp/modifyPassword.do?newPassword=Other77&yzm=482913',
    });
    await app.close();
    await opened.drop();
    const log = lines.join('');
    expect(log).toContain('custBaseLogin.do?loginName=li&password=***&callback=cb');
    expect(log).toContain('newPassword=***&yzm=***');
    for (const secret of ['Secret99', 'Other77', '482913']) expect(log).not.toContain(secret);
  });
});
