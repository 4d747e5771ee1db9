/** Area codes: the first two characters of a resident identity card number. */
const AREAS: Record<string, string> = {
  '11': '北京', '12': '天津', '13': '河北', '14': '山西', '15': '内蒙古',
  '21': '辽宁', '22': '吉林', '23': '黑龙江',
  '31': '上海', '32': '江苏', '33': '浙江', '34': '安徽', '35': '福建', '36': '江西', '37': '山东',
  '41': '河南', '42': '湖北', '43': '湖南', '44': '广东', '45': '广西', '46': '海南',
  '50': '重庆', '51': '四川', '52': '贵州', '53': '云南', '54': '西藏',
  '61': '陕西', '62': '甘肃', '63': '青海', '64': '宁夏', '65': '新疆',
  '71': '台湾', '81': '香港', '82': '澳门', '91': '国外',
};

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2'];
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const DIGITS = /^\d+$/;

const pad2 = (n: number) => String(n).padStart(2, '0');

function todayNumber(now: Date): number {
  return Number(`${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}`);
}

/**
 * Checks a resident identity card number (15 or 18 characters). Advisory only: the number is
 * never changed; the caller shows `messages[result]` when the result is not 0.
 */
export class IdCardUtil {
  static readonly messages: readonly string[] = [
    '身份证完全正确！',
    '身份证为空！',
    '身份证长度不正确！',
    '身份证有非法字符！',
    '身份证中出生日期不合法！',
    '身份证校验位错误！',
    '身份证地区非法!',
  ];

  readonly idCardNum: string;
  result = 0;

  constructor(
    number: string,
    /** Tests only: the day the birth date must not lie after. */
    private readonly now: () => Date = () => new Date(),
  ) {
    this.idCardNum = number.trim().replace(/x/g, 'X');
  }

  get messages(): readonly string[] {
    return IdCardUtil.messages;
  }

  get message(): string {
    return IdCardUtil.messages[this.result];
  }

  isCorrect(): number {
    this.result = this.check();
    return this.result;
  }

  private check(): number {
    const n = this.idCardNum;
    if (n.length === 0) return 1;
    if (n.length !== 15 && n.length !== 18) return 2;
    if (!/^[0-9xX]+$/.test(n)) return 3;
    if (!this.birthDateValid()) return 4;
    if (n.length === 18 && this.checkChar() !== n[17]) return 5;
    if (!(n.slice(0, 2) in AREAS)) return 6;
    return 0;
  }

  private birthDateValid(): boolean {
    const n = this.idCardNum;
    const short = n.length === 15;
    const month = short ? n.slice(8, 10) : n.slice(10, 12);
    const day = short ? n.slice(10, 12) : n.slice(12, 14);
    const date = short ? '19' + n.slice(6, 12) : n.slice(6, 14);
    if (![month, day, date].every((p) => DIGITS.test(p))) return false;
    const m = Number(month);
    if (m < 1 || m > 12) return false;
    const d8 = Number(date);
    if (d8 <= 19000100 || d8 > todayNumber(this.now())) return false;
    const year = Number(date.slice(0, 4));
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    const maxDay = m === 2 && leap ? 29 : MONTH_DAYS[m - 1];
    const dd = Number(day);
    return dd >= 1 && dd <= maxDay;
  }

  /** GB 11643 check character (ISO 7064 MOD 11-2); null when one of the first 17 is not a digit. */
  private checkChar(): string | null {
    const head = this.idCardNum.slice(0, 17);
    if (!DIGITS.test(head)) return null;
    let sum = 0;
    for (let i = 0; i < 17; i++) sum += Number(head[i]) * WEIGHTS[i];
    return CHECK_CHARS[sum % 11];
  }
}
