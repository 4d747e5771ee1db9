import { getString } from '../common/util/json_utils';
import { asMap } from './bean_utils';

/** One person of a selection list built by the case-variable rules. */
export class SimpleBean {
  constructor(
    public personName: string | null = null,
    public personType: string | null = null,
    public data: unknown = null,
    public value: unknown = null,
  ) {}

  /** An evidence keeper from an item of the case's "caseUserList"; the variable stores "userId:userName". */
  static fromKeeper(item: unknown): SimpleBean {
    const m = asMap(item);
    const userName = getString(m, 'userName');
    return new SimpleBean(userName, null, item, `${getString(m, 'userId')}:${userName}`);
  }

  /** A presence person; the variable stores the person's id, and the dialog gives back the small map. */
  static fromPresentPerson(item: unknown): SimpleBean {
    const m = asMap(item);
    const personName = getString(m, 'personName');
    const personType = getString(m, 'personType');
    return new SimpleBean(personName, personType, getString(m, 'id'), {
      id: m?.id ?? null,
      personName: m?.personName ?? null,
      personType: m?.personType ?? null,
    });
  }
}
