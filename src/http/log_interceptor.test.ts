/*
 * Pins the exact text `maskSecrets` returns for log lines that carry secrets or personal data.
 * `HttpClient.parseError` passes the error, its stack and the answer's text through that function
 * before `logger` and `LogStore` get them, so a broken case here means private values in the log.
 * The tables pair an input with its masked form, and the last two tests hold text that must come
 * back unchanged. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { maskSecrets } from './log_interceptor';

describe('maskSecrets', () => {
  // The value's end depends on the notation around it: `&` in a query, `%26` in an encoded
  // address, an unescaped quote in JSON. In `p\"w` the escaped quote belongs to the value, so
  // stopping there would leave `w` readable.
  it.each([
    ['a query', 'http://h/a?x=1&token=abc123&password=p%40ss&y=2', 'http://h/a?x=1&token=***&password=***&y=2'],
    ['a query that starts with the token', 'http://h/a?token=abc', 'http://h/a?token=***'],
    ['JSON', '{"token":"abc","password": "p\\"w","n":1}', '{"token":"***","password": "***","n":1}'],
    ['a map text and a header line', '{token: abc, userId: 1}\n token: abc', '{token: ***, userId: 1}\n token: ***'],
    ['an address inside a query value', 'url=http%3A%2F%2Fw%2Fp%3Fa%3D1%26token%3Dabc%26b%3D2', 'url=http%3A%2F%2Fw%2Fp%3Fa%3D1%26token%3D***%26b%3D2'],
    ['a signed file address', 'http://o/b/k.jpg?Expires=1&Signature=xyz', 'http://o/b/k.jpg?Expires=1&Signature=***'],
  ])('masks %s', (_n, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  // A masked number gains quotes, `12345` to `"***"`, which keeps the line valid JSON. An object
  // under a secret key keeps its shape: inside `accessToken` the members are masked one by one and
  // `bucketName` stays.
  it.each([
    ['grant keys in nested JSON', '{"data":[{"accessToken":{"accessKey":"AK1","accessSecret":"S1","securityToken":"T1","bucketName":"b"}}]}', '{"data":[{"accessToken":{"accessKey":"***","accessSecret":"***","securityToken":"***","bucketName":"b"}}]}'],
    ['keys of any case in a query', 'x=1&ACCESSKEY=a&user_password=b&sign=c&paramSign=d&tokenType=e', 'x=1&ACCESSKEY=***&user_password=***&sign=***&paramSign=***&tokenType=***'],
    ['a credential inside a JSON text held in a string', '{"msg":"{\\"credential\\":\\"C1\\",\\"n\\":2}"}', '{"msg":"{\\"credential\\":\\"***\\",\\"n\\":2}"}'],
    ['numbers and headers', '{"apiKey":12345,"n":1}\n x-oss-security-token: T2', '{"apiKey":"***","n":1}\n x-oss-security-token: ***'],
  ])('masks every key that names a secret: %s', (_n, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  it.each([
    ['the NFC sector key', '{"code":0,"data":{"cipher":"A1:B2:C3:D4:E5:F6"}}', '{"code":0,"data":{"cipher":"***"}}'],
    ['short access and secret key names, a pwd', 'ak=AK1&sk=SK1&pwd=p', 'ak=***&sk=***&pwd=***'],
    ['a home address and the address book street line', '{"detailAddress":"朝阳区1号","address":"西湖区2号","detail":"文三路3号"}', '{"detailAddress":"***","address":"***","detail":"***"}'],
  ])('masks a key by what its value is: %s', (_n, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  // Six leading and four trailing characters of an identity number stay, three and four of a
  // mobile number. In `%2213912345678%22` the digits of the escape touch the number, so a plain
  // no-digit-before check would miss it.
  it.each([
    ['an identity number in JSON', '{"cardNo":"110101199001011234"}', '{"cardNo":"11010119******1234"}'],
    ['an identity number with X in a query', 'idCardNo=11010119900101123X&n=1', 'idCardNo=11010119******123X&n=1'],
    ['a mobile number, also percent-encoded', 'm=13912345678&q=%2213912345678%22', 'm=139****5678&q=%22139****5678%22'],
  ])('writes %s as the screens show it', (_n, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  // One star stands for each further character, not byte: `%E6%9D%8E%E5%9B%9B` is two characters
  // and gives `%E6%9D%8E*`, while the `+` in `Li+Si` counts as one.
  it.each([
    ['applicant and addressee names in JSON', '{"name":"张三丰","addressee":"王五","personName":"赵当事","legalPersonName":"钱一"}', '{"name":"张**","addressee":"王*","personName":"赵**","legalPersonName":"钱*"}'],
    ['a name in a JSON text held in a string', '{"presentPersonStr":"[{\\"id\\":1,\\"personName\\":\\"孙二娘\\"}]"}', '{"presentPersonStr":"[{\\"id\\":1,\\"personName\\":\\"孙**\\"}]"}'],
    ['names in a query, percent-encoded or not', 'userName=%E6%9D%8E%E5%9B%9B&realName=Li+Si&n=1', 'userName=%E6%9D%8E*&realName=L****&n=1'],
    ['a map text', '{addressee: 王五, n: 1}', '{addressee: 王*, n: 1}'],
  ])('writes a person\'s name with its first character only: %s', (_n, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  it('keeps the names of things: orders, cases, files, evidence, offices, types', () => {
    // `甲` under `name` stays whole because nothing follows its first character.
    const t = '{"orderName":"房屋买卖","caseName":"商标侵权","fileName":"a.jpg","evidName":"照片","orgName":"示范公证处","userTypeName":"个人","isRealName":"1","name":"甲"}';
    expect(maskSecrets(t)).toBe(t);
  });

  it('keeps keys that only look like a sign or hold no secret, and numbers that are no personal number', () => {
    // `E13912345678` holds the eleven digits masked above as a mobile number, but the letter in
    // front makes it an id.
    const t = 'design=a&assign=b&signStatus=c&{"evidName":"d","fileMd5":"e","uri":"http://h/p"}&t=1766812345678&f=sjpz20260101120000001.jpg&id=E13912345678';
    expect(maskSecrets(t)).toBe(t);
  });
});
