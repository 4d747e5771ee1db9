/*
 * Renders the signing step over a plain object used as its signing status, so a test sets the
 * document flags and the method and then reads what appears. The cases cover the bodies of the
 * step: the prompt, the cards with 开始签署, the cards with 撤销签署, and the offline text. Each case
 * first awaits a text with findByText, because the step draws nothing until the status load has
 * resolved.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInNavigator } from '../../../test/kit_render';
import { clearTabToasts } from '../../../test/tab_env';
import { NewOrderFourStep } from './new_order_four_step';
import { signMethodName, type OrderSignSource } from './order_sign';

afterEach(() => clearTabToasts());

/** A signing status as the order detail's model would hold it after a load. */
function status(fields: Partial<OrderSignSource>): OrderSignSource {
  const s: OrderSignSource = {
    applicationFormSigned: false,
    notificationSigned: false,
    generalNoticeSigned: false,
    processRecordSigned: false,
    hasAllNecessary: false,
    signMethod: 0,
    signMethodName: '',
    // Resolves without changing a field, so the step shows the flags just as the test passed them.
    getOrderSign: () => Promise.resolve(),
    ...fields,
  };
  // Derived after the spread, so it replaces a signMethodName given in `fields`; the name follows
  // the number.
  s.signMethodName = signMethodName(s.signMethod);
  return s;
}
const allSigned = { applicationFormSigned: true, notificationSigned: true, generalNoticeSigned: true, processRecordSigned: true, hasAllNecessary: true };

describe('the signing step shows', () => {
  it('the prompt while documents are missing', async () => {
    renderInNavigator(<NewOrderFourStep orderId={1} orderInfoModel={status({})} />);
    await screen.findByText('请先完善本订单的');
    expect(screen.getByText('申办事由、申请人、公证书信息')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('the four cards and 开始签署 while not all are signed', async () => {
    renderInNavigator(<NewOrderFourStep orderId={1} orderInfoModel={status({ hasAllNecessary: true, generalNoticeSigned: true })} />);
    await screen.findByText('公证申请表');
    const cards = [...document.querySelectorAll('.kv-wiz-sign-card')];
    // The cards run application form, notification, general notice, process record, so a signed
    // general notice marks the third one.
    expect(cards.map((c) => c.getAttribute('data-signed'))).toEqual(['0', '0', '1', '0']);
    expect(cards.map((c) => c.querySelector('.kv-wiz-sign-card-state')!.textContent)).toEqual(['未签署', '未签署', '已签署', '未签署']);
    expect(screen.getByRole('button', { name: '开始签署' })).toBeInTheDocument();
  });

  // Method 7 has no name, and the line is then joined without the quotation marks.
  it.each([
    [2, '已通过“分享签”完成签署'],
    [1, '已通过“当面签”完成签署'],
    [7, '已通过完成签署'],
  ])('all signed by method %i: "%s" and 撤销签署', async (method, line) => {
    renderInNavigator(<NewOrderFourStep orderId={1} orderInfoModel={status({ ...allSigned, signMethod: method })} />);
    await screen.findByText(line);
    expect(screen.getByRole('button', { name: '撤销签署' })).toBeInTheDocument();
  });

  it('the offline body whatever the documents say', async () => {
    // The four flags are true here, yet method 3 wins because the step looks at the offline case
    // first.
    renderInNavigator(<NewOrderFourStep orderId={1} orderInfoModel={status({ ...allSigned, signMethod: 3 })} />);
    await screen.findByText('已通过“线下签署”方式完成签署');
    expect(screen.getByText('请线下完成申请材料签署，并在申办材料中上传。')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '转为线上签署' })).toBeInTheDocument();
    expect(screen.queryByText('公证申请表')).toBeNull();
  });
});
