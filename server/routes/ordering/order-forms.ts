// The forms of an order's submission, one per kind of order; the order save reads them typed by these.
import { IntText, ListOf, LongText, Nested, SeqOf, Text } from '../../schemas/fields';
import type { FormFields } from '../../lib/http';

const orderFields = Nested(
  {
    payType: IntText('支付方式'),
    memo: LongText('配送要求'),
    orderType: IntText('订单来源'),
    appVersion: Text('版本'),
    cityType: IntText('跑腿类型'),
    expressType: IntText('配送方式'),
  },
  '订单',
);

// An option's own fields may arrive under "[seq]" when the form nests deeper than the parser goes.
const dishOption = Nested({ seq: IntText('菜品选项'), '[seq]': Text('菜品选项') }, '菜品选项');
const dish = Nested({ seq: IntText('菜品'), num: IntText('数量'), shopItemOption: ListOf(dishOption, '菜品选项') }, '菜品');

export const saveForms = {
  food: { order: orderFields, shop: ListOf(Nested({ seq: IntText('餐厅'), shopItem: ListOf(dish, '菜品') }, '餐厅'), '餐厅'), memberAddress: SeqOf('地址') },
  mart: {
    order: orderFields,
    martItem: ListOf(Nested({ seq: IntText('商品'), num: IntText('数量') }, '商品'), '商品'),
    memberAddress: SeqOf('地址'),
    expressCompany: SeqOf('快递公司'),
  },
  express: { order: orderFields, memberAddress: ListOf(SeqOf('地址'), '地址') },
};

export type FoodSaveFields = FormFields<typeof saveForms.food>;
export type MartSaveFields = FormFields<typeof saveForms.mart>;
export type ErrandSaveFields = FormFields<typeof saveForms.express>;
/** A submission's fields with the kind of order they are for. */
export type SaveForm = { path: 'food'; f: FoodSaveFields } | { path: 'mart'; f: MartSaveFields } | { path: 'express'; f: ErrandSaveFields };
