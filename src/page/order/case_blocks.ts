import { TextEditingController } from '../../common/ui/widget/kv_text_form_field';
import { isNullOrBlank } from '../../common/util/string_utils';

export const CASE_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
export const MAX_CASE_BLOCKS = CASE_NUMERALS.length;

/** One case block: its name and description fields. */
export class CasePair {
  readonly name = new TextEditingController('');
  readonly desc = new TextEditingController('');
}

/** The error of the first block without a name; null when every block has one. */
export function caseNamesError(blocks: readonly CasePair[]): string | null {
  const i = blocks.findIndex((b) => isNullOrBlank(b.name.text));
  return i < 0 ? null : `案件${CASE_NUMERALS[i]}名称不能为空`;
}

/** Whether leaving would drop something typed into the blocks. */
export function casesTyped(blocks: readonly CasePair[]): boolean {
  return blocks.some((b) => !isNullOrBlank(b.name.text) || !isNullOrBlank(b.desc.text));
}

/** The cases as the create request sends them: names without their surrounding blanks. */
export function caseBodies(blocks: readonly CasePair[]): { caseName: string; caseDesc: string }[] {
  return blocks.map((b) => ({ caseName: b.name.text.trim(), caseDesc: b.desc.text }));
}
