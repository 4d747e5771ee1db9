import { EvidType } from '../../../core/enum_file';
import type { EvidBean } from '../../../bean/evid_bean';
import { ChargeList, EvidChargeBean } from '../../../bean/evid_charge_bean';

/** The kinds that cost something, in the order the fee page lists them, with price and count rule. */
const PRICED: { kind: EvidType; price: (q: EvidChargeBean) => number; byMinute: boolean }[] = [
  { kind: EvidType.Picture, price: (q) => q.picturePrice, byMinute: false },
  { kind: EvidType.Video, price: (q) => q.videoPrice, byMinute: true },
  { kind: EvidType.Screen, price: (q) => q.screenPrice, byMinute: true },
  { kind: EvidType.Web, price: (q) => q.webPrice, byMinute: false },
  { kind: EvidType.Local, price: (q) => q.localPrice, byMinute: false },
  { kind: EvidType.Mlink, price: (q) => q.mlinkPrice, byMinute: true },
];

export function unitOf(kind: EvidType): string {
  return PRICED.find((p) => p.kind === kind)?.byMinute ? '分钟' : '张';
}

/** The cost lines (one per priced kind with a count above 0) and the total, in 公证币. */
export function computeCost(quote: EvidChargeBean, evids: readonly EvidBean[]): { lines: ChargeList[]; total: number } {
  const counts = new Map<EvidType, number>();
  let total = 0;
  for (const e of evids) {
    const rule = PRICED.find((p) => p.kind === e.evidType);
    if (!rule) continue;
    const n = rule.byMinute ? EvidChargeBean.getMinuteFromDuration(e.duration) : 1;
    counts.set(rule.kind, (counts.get(rule.kind) ?? 0) + n);
    total += n * rule.price(quote);
  }
  const lines = PRICED.filter((p) => (counts.get(p.kind) ?? 0) > 0).map((p) => new ChargeList(p.kind, p.price(quote), counts.get(p.kind)!));
  return { lines, total };
}

/** Whether the balance stops the upload: the quote is there, the case's creator pays, and it does not cover the cost. */
export function balanceShort(quote: EvidChargeBean | null, total: number): boolean {
  return quote != null && !quote.payType && quote.total < total;
}

/** Whether "确认存证" is offered: a balance of at least 1 that covers the cost. */
export function canConfirm(quote: EvidChargeBean | null, total: number): boolean {
  return quote != null && quote.total >= 1 && quote.total >= total;
}
