import { FilterItemBean } from '../bean/filter_item_bean';
import { clearSelection, type Filter } from './filter';

/** The order statuses a chip stands for; several server codes can stand behind one chip. */
const STATUSES: readonly [string, string][] = [
  ['待受理', '0'],
  ['出证审查', '1'],
  ['出证审批', '2'],
  ['制证中', '33'],
  ['待发证', '34'],
  ['归档', '3'],
  ['撤回中', '5'],
  ['终止审批', '62,71'],
  ['不予办理审批', '91'],
  ['制作中', '63'],
  ['制作', '72,92'],
  ['待发送', '64'],
  ['发送', '73,93'],
  ['已完结', '4,6,7,9'],
];

/** The review tab's filter: any number of order statuses. */
export class OrderCheckFilter implements Filter {
  statusList: FilterItemBean[] = STATUSES.map(([name, value]) => new FilterItemBean(name, value));

  /** The selected chips' values in list order, each followed by ","; the review list sends it as is. */
  selectItem(): string {
    let s = '';
    for (const c of this.statusList) if (c.isSelect) s += `${c.value},`;
    return s;
  }

  reset(): void {
    clearSelection(this.statusList);
  }
}
