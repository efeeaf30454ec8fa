// Each select list of the order answers yields its record: the mapper reads every column the list
// selects (but those named here for what else they do), and what it gives fits the schema.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { selectListDrift, type SelectListCase } from '../../../test/server/record-check';
import { testServer } from '../../../test/server/test-client';
import type { Kdb } from '../../db/kysely';
import { CityDetailStop, FoodDetailShop, MartDetailLine, OrderRecord } from '../../schemas/ordering';
import {
  cityStopColumns,
  foodLineColumns,
  foodOptionColumns,
  martLineColumns,
  orderColumns,
  orderRecord,
  toFoodDetailLine,
  toFoodDetailShop,
  toMartDetailLine,
} from './order-records';

let app: FastifyInstance;
let kdb: Kdb;
beforeAll(async () => {
  app = await testServer();
  kdb = app.deps.kdb;
  // The seed has food and supermarket orders; one is put on its way (the record shows the
  // courier's position only then) and an errand's stops are written here.
  const order = await kdb.selectFrom('member_order').select(['orderSeq', 'memberSeq']).orderBy('orderSeq').executeTakeFirstOrThrow();
  await kdb.updateTable('member_order').set({ orderState: 1, courierMap: '129.51,42.90' }).where('orderSeq', '=', order.orderSeq).execute();
  await kdb
    .insertInto('order_detail_city')
    .values({
      orderSeq: order.orderSeq,
      position: 0,
      memberAddressSeq: 1,
      orderDetailCityPhone: '13800000000',
      orderDetailCityAddressCommunity: '新兴小区',
      orderDetailCityAddressDetail: '3栋',
      villageMapSeq: 1,
      orderDetailCityMap: '129.5,42.9',
    })
    .execute();
});
afterAll(() => app.close());

const cases: Record<string, SelectListCase> = {
  order: {
    columns: orderColumns,
    schema: OrderRecord,
    besides: {
      orderPayChannel: 'the console shows the channel an order was paid by',
      orderDeleted: 'the payment routes refuse an order the member removed',
    },
    answer: async (wrap) => (await kdb.selectFrom('member_order').select(orderColumns).orderBy('orderSeq').limit(5).execute()).map(wrap).map(orderRecord),
  },
  'food order line': {
    columns: foodLineColumns,
    schema: FoodDetailShop,
    besides: {},
    answer: async (wrap) => {
      const lines = (await kdb.selectFrom('order_detail_food').select(foodLineColumns).limit(5).execute()).map(wrap);
      const options = await kdb.selectFrom('order_detail_food_option').select(foodOptionColumns).limit(2).execute();
      return lines.map((l) => ({ ...toFoodDetailShop(l), ShopItems: [toFoodDetailLine(l, options)] }));
    },
  },
  'supermarket order line': {
    columns: martLineColumns,
    schema: MartDetailLine,
    besides: {},
    answer: async (wrap) => (await kdb.selectFrom('order_detail_mart').select(martLineColumns).limit(5).execute()).map(wrap).map(toMartDetailLine),
  },
  'errand stop': {
    columns: cityStopColumns,
    schema: CityDetailStop,
    besides: {},
    // The stop is the row as stored: spread, every column is read.
    answer: async (wrap) => (await kdb.selectFrom('order_detail_city').select(cityStopColumns).execute()).map(wrap).map((r) => ({ ...r })),
  },
};

describe('the order records and their select lists', () => {
  it.each(Object.entries(cases))('%s: every selected column is read and the record fits its schema', async (_, c) => {
    const { answers, drift, unread } = await selectListDrift(c);
    expect(answers).toBeGreaterThan(0);
    expect(drift).toEqual([]);
    expect(unread).toEqual(Object.keys(c.besides));
  });
});
