/** An option chip: equal to another when the values are equal; name and selection play no part. */
export class FilterItemBean {
  constructor(
    public name: string,
    /** Text for every chip except the case-status chips, whose values are integers. */
    public value: string | number,
    public isSelect = false,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof FilterItemBean && other.value === this.value;
  }

  /** Adds `item` unless an equal one is there; keeps first-seen order. */
  static addUnique(list: FilterItemBean[], item: FilterItemBean): boolean {
    if (list.some((i) => i.equals(item))) return false;
    list.push(item);
    return true;
  }
}
