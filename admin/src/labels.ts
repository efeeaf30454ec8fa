// Captions the console shows for stored codes.
export const MODES: Record<string, string> = { S: '外卖', M: '超市', C: '跑腿' };
export const STATES = ['新订单', '配送中', '已完成', '已取消'];
export const STATE_TAGS = ['warning', 'primary', 'success', 'info'] as const;
export const SUGGESTION_TYPES = ['通过吃货圈提议', '通过商户页提议', '通过下单后提议'];
export const COMPANIES: Record<number, string> = { 3: '百世快递', 4: 'EMS快递', 5: '顺丰快递' };
export const UNPAID = '0000-00-00 00:00:00';

/** An amount in the price style, a deduction as "- ¥ 5.00". */
export const money = (v: string | number) => {
  const n = Number(v);
  return n < 0 ? `- ¥ ${(-n).toFixed(2)}` : `¥ ${n.toFixed(2)}`;
};
