import { CardType } from '../../core/enum_file';
import type { AgentPerson, ApplicantPerson } from '../../bean/order_info_bean';

/** The user type that shows a name only (境外机构): numbers typed under another type stay hidden there. */
const FOREIGN_ORG = '6';
const MOBILE = /^\d{11}$/;
const CODE = /^[0-9A-Za-z]{18}$/;

/** A fixed-line number: an optional area code of 3 or 4 digits from 0, 7 or 8 digits, an optional extension. */
const FIXED_LINE = /^(0\d{2,3}-?)?[2-9]\d{6,7}(-\d{1,6})?$/;
const INTERNATIONAL = /^\+\d{6,14}$/;

/**
 * Why a delivery contact number is refused, or null: a number from 1 is a mobile and has 11
 * digits, as the applicants' mobiles; otherwise a fixed line (with or without its area code) or a
 * number in international form.
 */
export function contactPhoneError(phone: string): string | null {
  if (/^1/.test(phone)) return MOBILE.test(phone) ? null : '手机号码应为11位数字';
  return FIXED_LINE.test(phone) || INTERNATIONAL.test(phone) ? null : '请输入正确的手机号或者电话号码';
}

/**
 * The first number of the applicant form that can never be valid, as its message: a mobile that
 * is not 11 digits, a unified social credit code that is not 18 digits or letters. An empty field
 * passes, since the form may be completed later; `agent` is the agent that is sent, or null.
 */
export function applicantInputError(applicant: ApplicantPerson | null, agent: AgentPerson | null): string | null {
  if (applicant) {
    if (applicant.cardType === CardType.business.code && applicant.cardNo !== '' && !CODE.test(applicant.cardNo)) return '统一社会信用代码应为18位数字或字母';
    if (applicant.userType !== FOREIGN_ORG && applicant.mobile !== '' && !MOBILE.test(applicant.mobile)) return '申请人手机号码应为11位数字';
  }
  if (agent && agent.mobile !== '' && !MOBILE.test(agent.mobile)) return '委托代理人手机号码应为11位数字';
  return null;
}
