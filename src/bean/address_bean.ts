import { getInt, getString } from '../common/util/json_utils';
import { asMap, readList, type Json } from './bean_utils';

/** The region picker's selection: province, city and district names. */
export interface RegionResult {
  provinceName: string;
  cityName: string;
  areaName: string;
}

/** One postal delivery address of the user's address book. */
export class AddressBean {
  id = '';
  addressee = '';
  /** The recipient's phone number. */
  contact = '';
  /** Street address below the district. */
  address = '';
  province = '';
  city = '';
  area = '';
  /** Ticked in the address book's manage mode. */
  selected = false;
  isDefault = false;

  /** A value that is not a JSON object gives an all-default address. */
  static fromJson(value: unknown): AddressBean {
    const b = new AddressBean();
    const m = asMap(value);
    if (m == null) return b;
    b.id = getString(m, 'id');
    b.addressee = getString(m, 'addressee');
    b.contact = getString(m, 'contact');
    b.address = getString(m, 'address', { alternate: ['detail'] });
    b.province = getString(m, 'province');
    b.city = getString(m, 'city');
    b.area = getString(m, 'area');
    b.isDefault = getInt(m, 'isDefault') === 1;
    return b;
  }

  /** The addresses of a page's "rows"; none when that is not a list. */
  static fromListJson(data: unknown): AddressBean[] {
    return readList(data, 'rows', AddressBean.fromJson);
  }

  /** The order's receiving information. */
  toJson(): Json {
    return {
      addressee: this.addressee,
      contact: this.contact,
      province: this.province,
      city: this.city,
      area: this.area,
      address: this.address,
    };
  }

  get pca(): string {
    return `${this.province} ${this.city} ${this.area}`;
  }

  get allAdrress(): string {
    return this.province + this.city + this.area + this.address;
  }

  get result(): RegionResult {
    return { provinceName: this.province, cityName: this.city, areaName: this.area };
  }

  /** Ticks the element at `index` and clears every other; an index outside the list clears all. */
  static check(list: AddressBean[], index: number): AddressBean[] {
    for (let i = list.length - 1; i >= 0; i--) list[i].selected = i === index;
    return list;
  }
}
