/*
 * Checks that request logs keep what helps to trace a request but no personal or secret query
 * value. `maskQuery` is first tried alone on single URLs, then whole apps are built at log level
 * info with their log lines caught in an array. Those tests send requests, close the app, drop the
 * database and only then search the lines. They also look for text that must be there, since an
 * empty log would pass every search for a leak.
 */
import { describe, expect, it } from 'vitest';
import { buildBookingApp } from './booking/app';
import { maskQuery } from './logging';
import { openTestDatabase } from './test/db';
import { testSettings } from './test/settings';

describe('request logging', () => {
  // The cases fix how a name is matched. Case and percent-encoding do not hide it (`pass%77ord`,
  // `PASSWORD`), nor do brackets after it, plain or encoded. A name that cannot be decoded, such
  // as `%E0%A4%A`, has its value masked, and a bare `password` gains `=***`. `id[name]` is masked
  // though `id` is not.
  it.each([
    ['/a.do?loginName=li&password=abc123', '/a.do?loginName=***&password=***'],
    ['/a.do?pwd=1&newPassword=2&oldPassword=3', '/a.do?pwd=***&newPassword=***&oldPassword=***'],
    [
      '/a.do?code=123456&smsCode=654321&yzm=111111&phone=13800000000',
      '/a.do?code=***&smsCode=***&yzm=***&phone=***',
    ],
    [
      '/a.do?old_password=a1&new_password=b2&re_new_password=b2&code_new=123456&new_phoneNumber=13800000000',
      '/a.do?old_password=***&new_password=***&re_new_password=***&code_new=***&new_phoneNumber=***',
    ],
    ['/a.do?pass%77ord=x&PASSWORD=y', '/a.do?pass%77ord=***&PASSWORD=***'],
    ['/a.do?password', '/a.do?password=***'],
    ['/a.do?%E0%A4%A=1&code=2', '/a.do?%E0%A4%A=***&code=***'],
    ['/a.do', '/a.do'],
    [
      '/a.do?j_password[]=a1&j_password[0]=b2&j_password[a]=c3&j_password[a][b]=d4',
      '/a.do?j_password[]=***&j_password[0]=***&j_password[a]=***&j_password[a][b]=***',
    ],
    ['/a.do?j_password%5B%5D=a1&j%5Fpassword=b2', '/a.do?j_password%5B%5D=***&j%5Fpassword=***'],
    ['/a.do?pa%73sword%ZZ=a1&x=1', '/a.do?pa%73sword%ZZ=***&x=***'],
    [
      '/a.do?check_code_phoneNum=1&CODE[]=2&new_phoneNumber=13800000000&j_username=li',
      '/a.do?check_code_phoneNum=***&CODE[]=***&new_phoneNumber=***&j_username=***',
    ],
    [
      '/a.do?id=7&name=%E5%BC%A0%E4%B8%89&phone=13800000000&txtarea=%E5%B9%BF%E4%B8%9C%E7%9C%81+%E6%B7%B1%E5%9C%B3%E5%B8%82&address=%E7%A7%91%E6%8A%80%E5%9B%AD1%E5%8F%B7&r=1&loginName=13800000000',
      '/a.do?id=7&name=***&phone=***&txtarea=***&address=***&r=1&loginName=***',
    ],
    [
      '/a.do?roomType=4&hotelRoomPo.id=3&checkTime=2027-01-01&bookRoomCount=2&bookName=%E5%BC%A0&bookName=%E6%9D%8E&bookTelPhone=13800000000',
      '/a.do?roomType=4&hotelRoomPo.id=3&checkTime=2027-01-01&bookRoomCount=2&bookName=***&bookName=***&bookTelPhone=***',
    ],
    [
      '/a.do?tag=null&indate=2027-01-01&city=%E4%B8%8A%E6%B5%B7&jd=121.47&wd=31.23&pageNo=1&CALLBACK=cb',
      '/a.do?tag=null&indate=2027-01-01&city=%E4%B8%8A%E6%B5%B7&jd=***&wd=***&pageNo=1&CALLBACK=cb',
    ],
    ['/a.do?id[name]=%E5%BC%A0%E4%B8%89&id=1', '/a.do?id[name]=***&id=1'],
  ])('masks everything personal or secret of %s', (url, masked) => {
    // The whole string is compared, so names must stay spelled as they were sent, in their order,
    // and harmless values such as `id=7` must come through unchanged. A repeated name is masked
    // each time: both `bookName` values go.
    expect(maskQuery(url)).toBe(masked);
  });

  it('never writes a password or an SMS code into a log line', async () => {
    const opened = await openTestDatabase('sqlite');
    const lines: string[] = [];
    // The log goes to `lines` in place of its usual output; level info is set so that the request
    // lines are written at all.
    const app = buildBookingApp(testSettings({ logLevel: 'info' }), opened.db, {
      logDestination: { write: (line) => lines.push(line) },
    });
    // The replies are not looked at, here or below: whether the login succeeds does not matter,
    // only what the request leaves in the log.
    await app.inject({
      url: '/vantorApp/customer/custBaseApp/custBaseLogin.do?loginName=li&password=Secret99&callback=cb',
    });
    await app.inject({
      url: '/vantorApp/customer/custBaseApp/modifyPassword.do?newPassword=Other77&yzm=482913',
    });
    // The app is closed before its database is dropped, and the lines are read after both, so
    // anything logged while closing is searched too.
    await app.close();
    await opened.drop();
    const log = lines.join('');
    // Shows that the request was logged and that masking stops at the right names: `callback`
    // keeps its value.
    expect(log).toContain('custBaseLogin.do?loginName=***&password=***&callback=cb');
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
    // Gives each parameter a value of its own, Hid0den0, Hid1den1 and so on, so a failed check
    // points to the one that leaked. The values are noted as the URLs in `sent` are built, which
    // makes 13 of them.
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
    // At least one line for each request; without this, requests that were never logged would pass
    // as masked. One request may write more than one line.
    expect(logged.length).toBeGreaterThanOrEqual(sent.length);
    // Searches all the lines, not just `logged`, so a value repeated in an error message would be
    // found as well.
    for (const value of [...secrets, '13900000000', '13800000000'])
      expect(lines.join('')).not.toContain(value);
    expect(lines.join('')).toContain('new_phoneNumber=***');
  });

  it('holds no guest’s name, number, address, position or words at info', async () => {
    const opened = await openTestDatabase('sqlite');
    const lines: string[] = [];
    const app = buildBookingApp(testSettings({ logLevel: 'info' }), opened.db, {
      logDestination: { write: (line) => lines.push(line) },
    });
    const account = '/vantorApp/customer/custBaseApp';
    // Each of these is sent in at least one request below. The city is not among them, since
    // `maskQuery` leaves `city` readable.
    const personal = [
      '欧阳娜娜',
      '13912345678',
      '华强北路1002号',
      '114.0579',
      '22.5431',
      '房间很吵',
      'nana@example.com',
    ];
    // URLSearchParams percent-encodes Chinese text and the `@` of the email, so the values travel
    // as they would from a browser.
    const query = (params: Record<string, string>) => new URLSearchParams(params).toString();
    const sent = [
      `${account}/addAddress.do?${query({ id: '', name: '欧阳娜娜', phone: '13912345678', txtarea: '广东省 深圳市 福田区', address: '华强北路1002号', r: '1', loginName: '13912345678' })}`,
      `${account}/getCustomerInfo.do?${query({ loginName: '13912345678', phoneNumber: '13912345678' })}`,
      `${account}/resetCustBaseInfo.do?${query({ loginName: '13912345678', j_cust_name: '欧阳娜娜', j_sex: '女' })}`,
      `${account}/saveFeedback.do?${query({ loginName: '13912345678', email: 'nana@example.com', content: '房间很吵' })}`,
      `/vantorApp/customer/orderRoom.do?${query({ roomType: '4', 'hotelRoomPo.id': '1', bookName: '欧阳娜娜', bookTelPhone: '13912345678' })}`,
      `/vantorApp/queryHotelAPI.do?${query({ city: '深圳', jd: '114.0579', wd: '22.5431', pageNo: '1', callback: 'cb' })}`,
    ];
    for (const url of sent) await app.inject({ url, headers: { 'x-requested-with': 'XMLHttpRequest' } });
    await app.close();
    await opened.drop();
    // A leaked value would stand in the log in its encoded form, where a search for the plain text
    // would miss it, so the log is decoded first. `decodeURIComponent` leaves `+` as it is, which
    // does no harm as none of the values searched for has a space.
    const log = decodeURIComponent(lines.join(''));
    // Counts the lines that carry a request's URL, to make sure that every request sent had the
    // chance to leak.
    expect(lines.filter((line) => line.includes('"url":"/vantorApp/')).length).toBeGreaterThanOrEqual(
      sent.length,
    );
    for (const value of personal) expect(log).not.toContain(value);
    // These two follow the masked `wd` in the hotel query, so masking a value must not swallow
    // what comes after it.
    expect(log).toContain('pageNo=1&callback=cb');
  });
});
