import { getString } from '../common/util/json_utils';
import { asMap } from './bean_utils';

/** Contact data of the notary office. */
export class OrgInfoBean {
  orgName = '';
  orgAddress = '';
  orgBusinessHours = '';
  orgPhone = '';

  /** A value that is not a map gives four empty texts. */
  static fromJson(value: unknown): OrgInfoBean {
    const b = new OrgInfoBean();
    const m = asMap(value);
    if (m == null) return b;
    b.orgName = getString(m, 'orgName');
    b.orgAddress = getString(m, 'orgAddress');
    b.orgBusinessHours = getString(m, 'orgBusinessHours');
    b.orgPhone = getString(m, 'orgPhone');
    return b;
  }
}
