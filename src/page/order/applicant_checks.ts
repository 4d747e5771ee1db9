import { CardType } from '../../core/enum_file';
import type { AgentPerson, ApplicantPerson } from '../../bean/order_info_bean';
import { IdCardUtil } from '../../util/id_card_utils';

/** The user type that shows a name only (境外机构): numbers typed under another type stay hidden there. */
const FOREIGN_ORG = '6';
/** The user type with a legal representative (境内机构). */
const DOMESTIC_ORG = '4';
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

/** The identity check's own text for a resident identity number that cannot be right, or null. */
export function idCardError(cardType: string, cardNo: string): string | null {
  if (cardNo === '' || cardType !== CardType.idCard.code) return null;
  const u = new IdCardUtil(cardNo);
  return u.isCorrect() === 0 ? null : u.message;
}

/**
 * The first entry of the applicant form that can never be valid, as its message: a mobile that is
 * not 11 digits, a unified social credit code that is not 18 digits or letters, a resident
 * identity number the identity check refuses, a legal representative given without saying whether
 * a 法定代表人 or a 负责人. An empty field passes, since the form may be completed later; `agent`
 * is the agent that is sent, or null.
 */
export function applicantInputError(applicant: ApplicantPerson | null, agent: AgentPerson | null): string | null {
  if (applicant) {
    const shown = applicant.userType !== FOREIGN_ORG;
    if (applicant.cardType === CardType.business.code && applicant.cardNo !== '' && !CODE.test(applicant.cardNo)) return '统一社会信用代码应为18位数字或字母';
    const own = shown ? idCardError(applicant.cardType, applicant.cardNo) : null;
    if (own) return own;
    if (applicant.userType === DOMESTIC_ORG) {
      const named = applicant.legalPersonName.trim() !== '' || applicant.legalPersonCard !== '';
      if (named && applicant.legalPersonType === '') return '请选择法定代表人/负责人类型';
      const legal = idCardError(applicant.legalPersonCardType, applicant.legalPersonCard);
      if (legal) return legal;
    }
    if (shown && applicant.mobile !== '' && !MOBILE.test(applicant.mobile)) return '申请人手机号码应为11位数字';
  }
  if (agent) {
    const card = idCardError(agent.cardType, agent.cardNo);
    if (card) return card;
    if (agent.mobile !== '' && !MOBILE.test(agent.mobile)) return '委托代理人手机号码应为11位数字';
  }
  return null;
}
