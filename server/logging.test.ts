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
    [
      '/a.do?j_password[]=a1&j_password[0]=b2&j_password[a]=c3&j_password[a][b]=d4',
      '/a.do?j_password[]=***&j_password[0]=***&j_password[a]=***&j_password[a][b]=***',
    ],
    ['/a.do?j_password%5B%5D=a1&j%5Fpassword=b2', '/a.do?j_password%5B%5D=***&j%5Fpassword=***'],
    ['/a.do?pa%73sword%ZZ=a1&x=1', '/a.do?pa%73sword%ZZ=***&x=1'],
    [
      '/a.do?old_password=1&new_password=2&re_new_password=3&code_new=4&reg_code=5&code_zhmm=6',
      '/a.do?old_password=***&new_password=***&re_new_password=***&code_new=***&reg_code=***&code_zhmm=***',
    ],
    [
      '/a.do?check_code_phoneNum=1&CODE[]=2&new_phoneNumber=13800000000&j_username=li',
      '/a.do?check_code_phoneNum=***&CODE[]=***&new_phoneNumber=13800000000&j_username=li',
    ],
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

  it('masks secrets sent under any bracket form of their names, on every account endpoint', async () => {
    const opened = await openTestDatabase('sqlite');
    const lines: string[] = [];
    const app = buildBookingApp(testSettings({ logLevel: 'info' }), opened.db, {
      logDestination: { write: (line) => lines.push(line) },
    });
    const account = '/vantorApp/customer/custBaseApp';
    const secrets: string[] = [];
    const secret = () => {
      secrets.push(`Hid${secrets.length}den${secrets.length}`);
      return secrets.at(-1);
    };
    const sent = [
      `${account}/custBaseLogin.do?j_username=li&j_password[]=${secret()}&j_password[0]=${secret()}&j_password[a]=${secret()}`,
      `${account}/checkLoginName.do?j_username=13800000000&j_password%5B%5D=${secret()}&reg_code[]=${secret()}`,
      `${account}/checkCustPhoneNum.do?check_phoneNum=13800000000&check_code_phoneNum[0]=${secret()}`,
      `${account}/modifyPassword.do?phoneNumber=13800000000&password[x]=${secret()}&code_zhmm[]=${secret()}`,
      `${account}/resetPassword.do?old_password=${secret()}&new_password[]=${secret()}&re_new_password=${secret()}`,
      `${account}/resetCustPhoneNum.do?new_phoneNumber=13900000000&code_new[0]=${secret()}&code=${secret()}`,
    ];
    for (const url of sent) await app.inject({ url, headers: { 'x-requested-with': 'XMLHttpRequest' } });
    await app.close();
    await opened.drop();
    const logged = lines.filter((line) => line.includes('/vantorApp/customer/custBaseApp/'));
    expect(logged.length).toBeGreaterThanOrEqual(sent.length);
    for (const value of secrets) expect(lines.join('')).not.toContain(value);
    expect(lines.join('')).toContain('new_phoneNumber=13900000000');
  });
});
