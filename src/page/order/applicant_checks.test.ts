/*
 * Tables of inputs for the two form checks, each with the message expected or null where the input
 * is accepted. Two builders supply a valid starting person, so a case names only the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { AgentPerson, ApplicantPerson } from '../../bean/order_info_bean';
import { applicantInputError, contactPhoneError } from './applicant_checks';

/**
 * Starts as a domestic organisation whose card type takes the credit code check; all other fields
 * keep the bean's initial values, which pass as empty.
 */
const applicant = (fields: Partial<ApplicantPerson>) => Object.assign(new ApplicantPerson(), { userType: '4', cardType: '126', ...fields });
/**
 * The mobile must be given, but no card number is set, so the identity check is passed over until
 * a case supplies one.
 */
const agent = (mobile: string, fields: Partial<AgentPerson> = {}) => Object.assign(new AgentPerson(), { isAgent: true, name: '李四', cardType: '111', mobile, ...fields });
/**
 * The last character is the check digit: the weighted sum of the first 17 digits is 167, 167 mod
 * 11 is 2, and remainder 2 stands for X.
 */
const ID_OK = '11010519491231002X';
/**
 * The same 17 digits, ending in 1, which would need remainder 0.
 */
const ID_BAD_DIGIT = '110105194912310021';

describe('applicantInputError', () => {
  // Each row holds a name, the applicant, the agent that is sent or null, and the result. Only the
  // first error is returned, so a row should break one rule at a time. Card type '112' with '123'
  // passes because only credit codes and resident identity numbers have a format check.
  it.each([
    ['an empty form, to be completed later', applicant({}), null, null],
    ['a credit code of 18 digits and letters', applicant({ cardNo: '91330100MA2B3C4D5E', mobile: '13800000001' }), agent('13900000001'), null],
    ['a credit code of 3 characters', applicant({ cardNo: '123' }), null, '统一社会信用代码应为18位数字或字母'],
    ['a credit code of 18 with a space', applicant({ cardNo: '91330100MA2B3C4D5 ' }), null, '统一社会信用代码应为18位数字或字母'],
    ['a short number under another card type', applicant({ cardType: '112', cardNo: '123' }), null, null],
    ['a resident identity number that checks', applicant({ userType: '1', cardType: '111', cardNo: ID_OK }), agent('13900000001', { cardNo: ID_OK }), null],
    ['an applicant identity number with a wrong check digit', applicant({ userType: '1', cardType: '111', cardNo: ID_BAD_DIGIT }), null, '身份证校验位错误！'],
    ['an applicant identity number of 3 digits', applicant({ userType: '1', cardType: '111', cardNo: '123' }), null, '身份证长度不正确！'],
    ["the legal representative's number with a wrong check digit", applicant({ legalPersonType: '1', legalPersonCardType: '111', legalPersonCard: ID_BAD_DIGIT }), null, '身份证校验位错误！'],
    ["the agent's number with a wrong check digit", applicant({}), agent('13900000001', { cardNo: ID_BAD_DIGIT }), '身份证校验位错误！'],
    ['a legal representative named without a type', applicant({ legalPersonName: '王五' }), null, '请选择法定代表人/负责人类型'],
    ["a legal representative's number without a type", applicant({ legalPersonCardType: '111', legalPersonCard: ID_OK }), null, '请选择法定代表人/负责人类型'],
    ['a legal representative with a type', applicant({ legalPersonName: '王五', legalPersonType: '2', legalPersonCardType: '111', legalPersonCard: ID_OK }), null, null],
    ['a 10-digit mobile', applicant({ mobile: '1380000000' }), null, '申请人手机号码应为11位数字'],
    ['a 12-character mobile with a sign', applicant({ userType: '1', cardType: '111', mobile: '+8613800000' }), null, '申请人手机号码应为11位数字'],
    ['a hidden mobile of a 境外机构', applicant({ userType: '6', cardType: '', mobile: '138' }), null, null],
    ['a short mobile of the agent that is sent', applicant({}), agent('139'), '委托代理人手机号码应为11位数字'],
  ])('%s', (_name, a, g, error) => expect(applicantInputError(a, g)).toBe(error));
});

describe('contactPhoneError', () => {
  // A leading 1 picks the mobile rule, so '138-0000-0001' fails on its dashes despite having 11
  // digits. '010-6234567-801' splits into area code 010, the 7 digits 6234567 and extension 801.
  // '+8613800000001' has 13 digits after the sign, within the 6 to 14 allowed, while '0571-' is an
  // area code with no number behind it.
  it.each([
    ['13800000001', null],
    ['1380000000', '手机号码应为11位数字'],
    ['138000000012', '手机号码应为11位数字'],
    ['123', '手机号码应为11位数字'],
    ['138-0000-0001', '手机号码应为11位数字'],
    ['0571-87654321', null],
    ['057187654321', null],
    ['010-6234567-801', null],
    ['87654321', null],
    ['+8613800000001', null],
    ['555', '请输入正确的手机号或者电话号码'],
    ['0571-', '请输入正确的手机号或者电话号码'],
    ['--', '请输入正确的手机号或者电话号码'],
  ])('%j gives %s', (phone, error) => expect(contactPhoneError(phone)).toBe(error));
});
