import { getString, type JsonMap } from '../common/util/json_utils';
import { readList, type Json } from './bean_utils';

/** A server dictionary entry; screens also build fixed lists of them. */
export class Dict {
  constructor(
    public code = '',
    public desc = '',
  ) {}

  static fromJson(map: JsonMap): Dict {
    return new Dict(getString(map, 'code'), getString(map, 'desc'));
  }

  static fromListJson(data: unknown, key?: string | null): Dict[] {
    return readList(data, key, Dict.fromJson);
  }

  toJson(): Json {
    return { code: this.code, desc: this.desc };
  }
}
