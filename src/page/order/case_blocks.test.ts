/*
 * Checks the helpers that turn case blocks into request data and judge whether anything was typed,
 * then the order model's unsaved check that builds on them.
 */
import { describe, expect, it } from 'vitest';
import { caseBodies, CasePair, casesTyped } from './case_blocks';
import { OrderModel } from './order_model';

const pair = (name: string, desc = '') => {
  const p = new CasePair();
  p.name.text = name;
  p.desc.text = desc;
  return p;
};

describe('case blocks', () => {
  it('sends names without their surrounding blanks and descriptions as typed', () => {
    // Only the name is trimmed: ' 说明 ' keeps both blanks, and a missing description goes out as
    // ''.
    expect(caseBodies([pair('走查新建案件A   ', ' 说明 '), pair('  现场二')])).toEqual([
      { caseName: '走查新建案件A', caseDesc: ' 说明 ' },
      { caseName: '现场二', caseDesc: '' },
    ]);
  });

  it.each([
    ['one empty block', [pair('')], false],
    ['blanks only', [pair('  ', ' \n')], false],
    ['a name', [pair('现场一')], true],
    ['a description in a second block', [pair(''), pair('', '说明')], true],
  ])('%s counts as typed: %s', (_name, blocks, typed) => expect(casesTyped(blocks)).toBe(typed));

  it("counts the wizard's typed cases as unsaved, whatever the other steps hold", () => {
    const model = new OrderModel();
    expect(model.hasUnsaved()).toBe(false);
    // A fresh model already holds a block, so index 0 can be written without adding one.
    model.caseBlocks[0].name.text = '现场一';
    expect(model.hasUnsaved()).toBe(true);
  });
});
