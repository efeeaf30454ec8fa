// The fee panel: which rows show and the panel total.
import type { Total } from '../../frame/store';
import { amountValue } from '../../frame/format';
import { formatSum } from '../../frame/money';

/**
 * One line of the panel, ready to display. The amount carries no sign; a row that lowers the total
 * says so through deduction.
 */
export interface FeeRow {
  key: 'delivery' | 'weather' | 'weight' | 'goods' | 'discount' | 'total';
  label: string;
  /** Text after the label, e.g. the distance or the weight in parentheses. */
  detail: string;
  /**
   * Text as it came, so grouping such as '1,200.00' survives.
   */
  amount: string;
  deduction: boolean;
  help: 'tipExpress' | 'tipWeight' | null;
}

/** A missing, empty or zero amount (also "0.00") counts as nothing. */
export function isZero(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  const n = amountValue(value);
  // Text that cannot be read as a number counts as zero too, which hides its row instead of
  // showing NaN.
  return !Number.isFinite(n) || n === 0;
}

function shown(value: unknown): string {
  return isZero(value) ? '0' : String(value);
}

export function panelTotal(total: Partial<Total>): string {
  // The first list is added and the second subtracted: 20.00 + 5.00 with no discount gives
  // '25.00'.
  return formatSum([total.expressPrice, total.weightPrice, total.weatherPrice, total.orderPrice], [total.discountPrice]);
}

export function feeRows(total: Partial<Total>): FeeRow[] {
  const rows: FeeRow[] = [];
  if (!isZero(total.expressPrice)) {
    // The distance needs a non-zero value and a zero expressNation. With expressNation '1' the
    // delivery row stays but loses both its detail and its help.
    const withDistance = !isZero(total.expressDistance) && isZero(total.expressNation);
    const distance = amountValue(total.expressDistance);
    rows.push({
      key: 'delivery',
      label: '配送费',
      detail: withDistance ? `(${total.expressCount ?? 0} ${Number.isFinite(distance) ? distance.toFixed(2) : total.expressDistance})` : '',
      amount: shown(total.expressPrice),
      deduction: false,
      help: withDistance ? 'tipExpress' : null,
    });
  }
  if (!isZero(total.weatherPrice)) {
    const text = total.weatherText ?? '';
    rows.push({ key: 'weather', label: '恶劣天气因素', detail: text ? `(${text})` : '', amount: shown(total.weatherPrice), deduction: false, help: null });
  }
  if (!isZero(total.weightPrice)) {
    rows.push({
      key: 'weight',
      label: '总重量',
      detail: `(${total.weightNumber ?? 0}kg)`,
      amount: shown(total.weightPrice),
      deduction: false,
      help: 'tipWeight',
    });
  }
  if (!isZero(total.orderPrice)) {
    rows.push({ key: 'goods', label: '购物合计', detail: '', amount: shown(total.orderPrice), deduction: false, help: null });
  }
  if (!isZero(total.discountPrice)) {
    rows.push({ key: 'discount', label: '满减优惠', detail: '', amount: shown(total.discountPrice), deduction: true, help: null });
  }
  // Pushed unconditionally, so an empty total still gives one row with '0.00'. The sum is taken
  // from the raw amounts, not from the rows above.
  rows.push({ key: 'total', label: '费用合计', detail: '', amount: panelTotal(total), deduction: false, help: null });
  return rows;
}
