// The demo town's catalogue: restaurants with menus and options, and the supermarket.
import type { Deps } from '../../app';
import { drawPictures, type Picture, type Shape } from './pictures';
import { besideVillage } from './town';
import type { ServiceClock } from '../../lib/zone-time';

/**
 * Half the 480 by 600 shop cover in both directions, so the thumbnail keeps the 4:5 proportions of
 * the full picture. If the cover size in seedCatalog changes, these numbers have to follow it.
 */
const SHOP_THUMB = { marker: '_240x300', width: 240, height: 300 };
/**
 * Shared by the dish, supermarket leaf and tag pictures, so changing it affects all three groups.
 */
const ITEM_THUMB = { marker: '_200x200', width: 200, height: 200 };

// Option groups: name, single (0) or multiple (1), required, group surcharge, options [name, surcharge].
type OptionGroup = [string, 0 | 1, boolean, string, [string, string][]];
/**
 * Templates that dishes refer to by key in their fifth field. The index type is a plain string, so
 * the compiler accepts a misspelt key in a dish; it only fails when seeding runs. The order of the
 * options here becomes their stored sort order, and the surcharges are two-decimal strings that go
 * into the database as written.
 */
const OPTIONS: Record<string, OptionGroup> = {
  spicy: [
    '辣度',
    0,
    true,
    '0.00',
    [
      ['不辣', '0.00'],
      ['微辣', '0.00'],
      ['中辣', '0.00'],
      ['特辣', '0.00'],
    ],
  ],
  size: [
    '份量',
    0,
    true,
    '0.00',
    [
      ['小份', '0.00'],
      ['中份', '3.00'],
      ['大份', '6.00'],
    ],
  ],
  extra: [
    '加料',
    1,
    false,
    '2.00',
    [
      ['加蛋', '1.00'],
      ['加肠', '1.00'],
      ['加肉', '3.00'],
    ],
  ],
  staple: [
    '主食',
    0,
    false,
    '0.00',
    [
      ['米饭', '2.00'],
      ['面条', '3.00'],
    ],
  ],
  sweet: [
    '甜度',
    0,
    true,
    '0.00',
    [
      ['全糖', '0.00'],
      ['七分糖', '0.00'],
      ['半糖', '0.00'],
      ['无糖', '0.00'],
    ],
  ],
  ice: [
    '温度',
    0,
    false,
    '0.00',
    [
      ['常温', '0.00'],
      ['少冰', '0.00'],
      ['多冰', '0.00'],
      ['热饮', '1.00'],
    ],
  ],
  topping: [
    '小料',
    1,
    false,
    '1.00',
    [
      ['珍珠', '1.00'],
      ['椰果', '1.00'],
      ['布丁', '2.00'],
      ['红豆', '1.00'],
    ],
  ],
  cook: [
    '口味',
    0,
    true,
    '0.00',
    [
      ['原味', '0.00'],
      ['蒜香', '0.00'],
      ['麻辣', '0.00'],
    ],
  ],
  cheese: [
    '芝士',
    1,
    false,
    '0.00',
    [
      ['双倍芝士', '5.00'],
      ['加培根', '6.00'],
    ],
  ],
  sauce: [
    '酱料',
    1,
    false,
    '0.00',
    [
      ['酱油', '0.00'],
      ['芥末', '0.00'],
      ['辣酱', '0.00'],
    ],
  ],
};

// Dish: name, subtitle, price, type label, option groups (comma list), flags: r recommended, n no picture.
type Dish = [string, string, string, string, string, string];
/**
 * One section of a restaurant's menu. Its position in the menu array supplies the sort order, the
 * number in the picture's file name and the shift of the picture's hue, so reordering sections
 * changes all three.
 */
interface MenuCategory {
  name: string;
  /**
   * May be empty; it is then stored as an empty string.
   */
  subName: string;
  /**
   * Chooses the one drawing made for the section. Dishes do not have drawings of their own: those
   * without the n flag all point to this picture.
   */
  shape: Shape;
  /**
   * The array order is the stored order within the section, counted from zero.
   */
  dishes: Dish[];
}
/**
 * Source data for one restaurant, spread by seedCatalog over the shop row, its discount rules, its
 * menu and its pictures. Prices and times are strings written to the database without conversion,
 * so they must be typed here in their final format.
 */
interface ShopSeed {
  /**
   * Used as the primary id rather than one generated by the database, and also as the sort
   * position, the number in picture names and the input for the registration date. It must be
   * unique, and up to 28 the computed registration date stays in the past.
   */
  seq: number;
  /**
   * Must be a number from SHOP_SUBS, not one of the top categories; the shops below are all filed
   * at the lower level.
   */
  category: number;
  name: string;
  subName: string;
  shape: Shape;
  /**
   * Colour angle in degrees. The cover uses it directly, and the menu sections step away from it
   * by 40 degrees each.
   */
  hue: number;
  /**
   * Only text for the address. The map position comes from villageMapSeq instead, so the two must
   * be kept in agreement by hand: shops 1 and 11 both name 春华小区 and both use 1.
   */
  village: string;
  street: string;
  open: string;
  /**
   * May be earlier in the day than the opening time when a shop works past midnight: shop 10 runs
   * from 17:00 to 02:00. Code comparing the two must not assume that open is less than close.
   */
  close: string;
  /**
   * Kept separately from the opening hours, so a shop can be marked as not in business at any time
   * of day, as shop 7 is during its renovation.
   */
  business: boolean;
  vote: number;
  express: string;
  min: string;
  /**
   * Stored with the shop and also passed to besideVillage to work out the map point. Several shops
   * may share one value.
   */
  villageMapSeq: number;
  /** Degrees from the village's point to the door (tens of metres). */
  offset: [number, number];
  about: string;
  /**
   * Free text that is not generated from the rules. Where it quotes amounts they have to be
   * matched by hand: shop 4 says 满100元减15元 and has the rule 100.00, 15.00. It may be empty even
   * when rules exist.
   */
  saleAbout: string;
  /**
   * Typed by hand and not checked against the menu, so renaming a dish means updating this text
   * too.
   */
  itemNames: string;
  /**
   * Pairs of the order amount to reach and the amount taken off, one row per pair. An empty list
   * writes no rows.
   */
  rules: [string, string][];
  /**
   * Removal time of a shop that has been taken down. When it is absent the row gets the zero date
   * 0000-00-00 00:00:00, so "not removed" is a fixed text and not NULL. The rest of the shop, menu
   * included, is written as usual.
   */
  removed?: string;
  menu: MenuCategory[];
}

/**
 * Top level of the restaurant tree, stored with parent 0. The second number in each SHOP_SUBS
 * entry must be one of these.
 */
const SHOP_CATEGORIES: [number, string][] = [
  [15, '中国料理'],
  [16, '朝·韩料理'],
  [18, '西·日料理'],
  [19, '小吃·快餐'],
  [20, '甜点·饮品'],
  [21, '酒吧·啤酒屋'],
];
// Sub categories: seq, top category, name (a space in a name is dropped by the client).
const SHOP_SUBS: [number, number, string][] = [
  [101, 15, '川菜'],
  [102, 15, '东北菜'],
  [103, 15, '粤菜 港式'],
  [111, 16, '韩式烤肉'],
  [112, 16, '冷面 汤饭'],
  [121, 18, '日本料理'],
  [122, 18, '西餐披萨'],
  [131, 19, '饺子馆'],
  [132, 19, '快餐简餐'],
  [133, 19, '烧烤'],
  [141, 20, '奶茶果汁'],
  [142, 20, '蛋糕甜品'],
  [151, 21, '精酿啤酒'],
];

/**
 * Shop numbers are referred to outside this array: seedCatalog adds 14, 7 and 1 to a member's
 * favourites. Renumbering or dropping one of those would leave a favourite pointing at the wrong
 * shop or at none.
 */
const SHOPS: ShopSeed[] = [
  {
    seq: 1,
    category: 101,
    name: '川味小馆',
    subName: '正宗四川风味',
    shape: 'bowl',
    hue: 5,
    village: '春华小区',
    street: '春华路18号',
    open: '10:00',
    close: '22:00',
    business: true,
    vote: 128,
    express: '3.00',
    min: '20.00',
    villageMapSeq: 1,
    offset: [0.004, 0.002],
    about: '二十年老厨师掌勺，麻辣鲜香。',
    saleAbout: '新客下单立减，满额再享优惠。',
    itemNames: '水煮鱼、麻婆豆腐',
    rules: [
      ['30.00', '5.00'],
      ['60.00', '12.00'],
    ],
    menu: [
      {
        name: '招牌川菜',
        subName: 'Signature',
        shape: 'plate',
        dishes: [
          ['水煮鱼', '鲜嫩草鱼片', '38.00', '份', 'spicy', 'r'],
          ['麻婆豆腐', '麻辣嫩滑', '16.00', '份', 'spicy', 'r'],
          ['宫保鸡丁', '', '26.00', '份', 'spicy', ''],
          ['回锅肉', '', '28.00', '份', 'spicy', ''],
        ],
      },
      {
        name: '家常小炒',
        subName: '',
        shape: 'plate',
        dishes: [
          ['鱼香肉丝', '', '22.00', '份', 'spicy,staple', ''],
          ['干煸豆角', '', '18.00', '份', '', ''],
          ['酸辣土豆丝', '', '12.00', '份', 'spicy', ''],
        ],
      },
      {
        name: '主食',
        subName: '',
        shape: 'bowl',
        dishes: [
          ['担担面', '四川风味面条', '14.00', '碗', 'spicy,extra', ''],
          ['米饭', '', '2.00', '碗', '', 'n'],
        ],
      },
    ],
  },
  {
    seq: 2,
    category: 102,
    name: '黑土地东北菜馆',
    subName: '家乡的味道',
    shape: 'plate',
    hue: 30,
    village: '幸福家园',
    street: '人民大街1208号',
    open: '09:30',
    close: '21:30',
    business: true,
    vote: 96,
    express: '4.00',
    min: '25.00',
    villageMapSeq: 2,
    offset: [-0.003, 0.005],
    about: '分量足，味道正，东北人的家常菜。',
    saleAbout: '',
    itemNames: '锅包肉、小鸡炖蘑菇',
    rules: [['50.00', '8.00']],
    menu: [
      {
        name: '东北名菜',
        subName: '',
        shape: 'plate',
        dishes: [
          ['锅包肉', '酸甜酥脆', '32.00', '份', '', 'r'],
          ['小鸡炖蘑菇', '', '48.00', '锅', 'size', 'r'],
          ['酸菜白肉', '', '36.00', '锅', '', ''],
          ['地三鲜', '', '18.00', '份', '', ''],
        ],
      },
      {
        name: '饺子',
        subName: '现包现煮',
        shape: 'dumpling',
        dishes: [
          ['猪肉酸菜饺子', '', '22.00', '盘', '', ''],
          ['韭菜鸡蛋饺子', '', '18.00', '盘', '', ''],
        ],
      },
    ],
  },
  {
    seq: 3,
    category: 103,
    name: '港湾茶餐厅',
    subName: '港式茶点 丝袜奶茶',
    shape: 'cup',
    hue: 40,
    village: '绿园小区',
    street: '绿园路66号',
    open: '07:00',
    close: '21:00',
    business: true,
    vote: 75,
    express: '3.00',
    min: '15.00',
    villageMapSeq: 3,
    offset: [0.006, -0.002],
    about: '',
    saleAbout: '',
    itemNames: '菠萝油、虾饺',
    rules: [],
    menu: [
      {
        name: '点心',
        subName: 'Dim Sum',
        shape: 'dumpling',
        dishes: [
          ['虾饺', '晶莹剔透', '22.00', '笼', '', 'r'],
          ['菠萝油', '', '12.00', '个', '', 'r'],
          ['叉烧包', '', '10.00', '笼', '', ''],
        ],
      },
      {
        name: '饭面',
        subName: '',
        shape: 'bowl',
        dishes: [
          ['干炒牛河', '', '28.00', '份', '', ''],
          ['叉烧饭', '', '26.00', '份', 'extra', ''],
        ],
      },
      {
        name: '饮品',
        subName: '',
        shape: 'cup',
        dishes: [
          ['丝袜奶茶', '', '12.00', '杯', 'sweet,ice', ''],
          ['冻柠茶', '', '10.00', '杯', 'sweet', ''],
        ],
      },
    ],
  },
  {
    seq: 4,
    category: 111,
    name: '首尔烤肉',
    subName: '서울 숯불구이',
    shape: 'skewer',
    hue: 350,
    village: '桂林小区',
    street: '桂林路203号',
    open: '11:00',
    close: '23:00',
    business: true,
    vote: 210,
    express: '5.00',
    min: '40.00',
    villageMapSeq: 4,
    offset: [-0.006, -0.004],
    about: '炭火现烤，韩国老板亲自腌制。',
    saleAbout: '满100元减15元，周末另有赠品。',
    itemNames: '五花肉、石锅拌饭',
    rules: [['100.00', '15.00']],
    menu: [
      {
        name: '烤肉',
        subName: '구이',
        shape: 'skewer',
        dishes: [
          ['五花肉', '삼겹살', '48.00', '份', 'size', 'r'],
          ['牛肋条', '갈비살', '68.00', '份', 'size', ''],
          ['调味猪排', '양념갈비', '58.00', '份', '', ''],
        ],
      },
      {
        name: '饭汤',
        subName: '밥 찌개',
        shape: 'bowl',
        dishes: [
          ['石锅拌饭', '돌솥비빔밥', '28.00', '碗', 'spicy,extra', 'r'],
          ['大酱汤', '된장찌개', '22.00', '锅', '', ''],
          ['泡菜饼', '김치전', '26.00', '张', '', ''],
        ],
      },
    ],
  },
  {
    seq: 5,
    category: 112,
    name: '阿里郎冷面',
    subName: '延边风味 냉면',
    shape: 'bowl',
    hue: 200,
    village: '朝阳花园',
    street: '朝阳路9号',
    open: '10:00',
    close: '21:00',
    business: true,
    vote: 64,
    express: '3.00',
    min: '18.00',
    villageMapSeq: 5,
    offset: [0.002, 0.007],
    about: '荞麦面条，牛骨汤底。',
    saleAbout: '',
    itemNames: '',
    rules: [],
    menu: [
      {
        name: '冷面',
        subName: '냉면',
        shape: 'bowl',
        dishes: [
          ['朝鲜冷面', '물냉면', '18.00', '碗', 'size,spicy', 'r'],
          ['拌冷面', '비빔냉면', '20.00', '碗', 'spicy', ''],
        ],
      },
      {
        name: '汤饭小菜',
        subName: '',
        shape: 'bowl',
        dishes: [
          ['牛肉汤饭', '국밥', '22.00', '碗', '', ''],
          ['辣白菜', '김치', '8.00', '碟', '', 'n'],
        ],
      },
    ],
  },
  {
    seq: 6,
    category: 121,
    name: '樱花寿司',
    subName: '日式料理',
    shape: 'sushi',
    hue: 330,
    village: '南湖新村',
    street: '南湖大路1500号',
    open: '11:00',
    close: '22:00',
    business: true,
    vote: 88,
    express: '5.00',
    min: '30.00',
    villageMapSeq: 6,
    offset: [-0.001, -0.008],
    about: '每日新鲜到货的三文鱼。',
    saleAbout: '',
    itemNames: '三文鱼寿司、豚骨拉面',
    rules: [['80.00', '10.00']],
    menu: [
      {
        name: '寿司',
        subName: 'すし',
        shape: 'sushi',
        dishes: [
          ['三文鱼寿司', '8贯', '32.00', '份', 'sauce', 'r'],
          ['鳗鱼寿司', '8贯', '36.00', '份', 'sauce', ''],
          ['加州卷', '', '26.00', '份', '', ''],
        ],
      },
      {
        name: '拉面定食',
        subName: '',
        shape: 'bowl',
        dishes: [
          ['豚骨拉面', '浓汤细面', '30.00', '碗', 'extra', 'r'],
          ['鳗鱼饭', '', '42.00', '份', '', ''],
          ['味增汤', '', '8.00', '碗', '', 'n'],
        ],
      },
    ],
  },
  {
    seq: 7,
    category: 122,
    name: '意式披萨坊',
    subName: '手工窑烤披萨',
    shape: 'pizza',
    hue: 20,
    village: '净月花园',
    street: '净月大街77号',
    open: '11:00',
    close: '21:00',
    business: false,
    vote: 52,
    express: '6.00',
    min: '40.00',
    villageMapSeq: 7,
    offset: [0.009, 0.004],
    about: '店铺装修中，暂停营业。',
    saleAbout: '',
    itemNames: '玛格丽特披萨',
    rules: [['100.00', '20.00']],
    menu: [
      {
        name: '披萨',
        subName: 'Pizza',
        shape: 'pizza',
        dishes: [
          ['玛格丽特披萨', '9寸', '48.00', '个', 'size,cheese', 'r'],
          ['榴莲披萨', '9寸', '58.00', '个', 'cheese', ''],
        ],
      },
      {
        name: '意面沙拉',
        subName: 'Pasta',
        shape: 'plate',
        dishes: [
          ['意式肉酱面', '', '36.00', '份', '', ''],
          ['凯撒沙拉', '', '28.00', '份', '', ''],
        ],
      },
    ],
  },
  {
    seq: 8,
    category: 131,
    name: '喜来饺子馆',
    subName: '手工现包',
    shape: 'dumpling',
    hue: 60,
    village: '红旗小区',
    street: '红旗街310号',
    open: '09:00',
    close: '21:00',
    business: true,
    vote: 143,
    express: '2.00',
    min: '15.00',
    villageMapSeq: 8,
    offset: [-0.008, 0.001],
    about: '',
    saleAbout: '',
    itemNames: '三鲜饺子',
    rules: [],
    menu: [
      {
        name: '水饺',
        subName: '20个一份',
        shape: 'dumpling',
        dishes: [
          ['猪肉白菜饺子', '', '20.00', '份', '', ''],
          ['三鲜饺子', '虾仁 韭菜 鸡蛋', '26.00', '份', '', ''],
          ['酸汤水饺', '', '22.00', '份', 'spicy', ''],
        ],
      },
      {
        name: '凉菜',
        subName: '',
        shape: 'plate',
        dishes: [
          ['凉拌黄瓜', '', '8.00', '份', '', 'n'],
          ['老虎菜', '', '10.00', '份', '', ''],
        ],
      },
    ],
  },
  {
    seq: 9,
    category: 132,
    name: '一品快餐',
    subName: '营养工作餐',
    shape: 'bowl',
    hue: 100,
    village: '万达广场',
    street: '自由大路1号',
    open: '10:30',
    close: '20:30',
    business: true,
    vote: 187,
    express: '2.00',
    min: '12.00',
    villageMapSeq: 9,
    offset: [0.001, -0.003],
    about: '荤素搭配，准时送达。',
    saleAbout: '满20元减3元。',
    itemNames: '红烧肉盖饭',
    rules: [['20.00', '3.00']],
    menu: [
      {
        name: '盖饭',
        subName: '',
        shape: 'bowl',
        dishes: [
          ['红烧肉盖饭', '', '22.00', '份', 'extra', 'r'],
          ['番茄炒蛋盖饭', '', '16.00', '份', '', ''],
          ['黄焖鸡米饭', '', '24.00', '份', 'spicy,extra', 'r'],
          ['鸡腿饭', '', '20.00', '份', '', ''],
        ],
      },
      { name: '汤品', subName: '', shape: 'bowl', dishes: [['紫菜蛋花汤', '', '5.00', '碗', '', 'n']] },
    ],
  },
  {
    seq: 10,
    category: 133,
    name: '夜猫子烧烤',
    subName: '深夜烤串',
    shape: 'skewer',
    hue: 15,
    village: '铁北小区',
    street: '北京大街502号',
    open: '17:00',
    close: '02:00',
    business: false,
    vote: 230,
    express: '4.00',
    min: '30.00',
    villageMapSeq: 10,
    offset: [0.005, 0.009],
    about: '',
    saleAbout: '',
    itemNames: '羊肉串、烤鸡翅',
    rules: [['60.00', '6.00']],
    menu: [
      {
        name: '肉串',
        subName: '',
        shape: 'skewer',
        dishes: [
          ['羊肉串', '', '3.00', '串', 'cook', 'r'],
          ['烤鸡翅', '', '8.00', '个', 'cook', ''],
          ['烤鱿鱼', '', '15.00', '份', 'cook', ''],
        ],
      },
      {
        name: '素串',
        subName: '',
        shape: 'skewer',
        dishes: [
          ['烤韭菜', '', '2.00', '串', '', ''],
          ['烤馒头片', '', '2.00', '串', '', 'n'],
        ],
      },
    ],
  },
  {
    seq: 11,
    category: 141,
    name: '茶语奶茶',
    subName: '鲜果茶饮',
    shape: 'cup',
    hue: 160,
    village: '春华小区',
    street: '春华路22号',
    open: '09:00',
    close: '22:30',
    business: true,
    vote: 305,
    express: '2.00',
    min: '10.00',
    villageMapSeq: 1,
    offset: [0.0045, 0.0025],
    about: '现煮茶底，鲜果现切。',
    saleAbout: '满25元减4元。',
    itemNames: '珍珠奶茶、杨枝甘露',
    rules: [['25.00', '4.00']],
    menu: [
      {
        name: '奶茶',
        subName: 'Milk Tea',
        shape: 'cup',
        dishes: [
          ['珍珠奶茶', '', '12.00', '杯', 'sweet,ice,topping', 'r'],
          ['红豆奶茶', '', '13.00', '杯', 'sweet,ice,topping', ''],
        ],
      },
      {
        name: '果茶',
        subName: '',
        shape: 'cup',
        dishes: [
          ['杨枝甘露', '', '18.00', '杯', 'sweet,ice', 'r'],
          ['柠檬红茶', '', '10.00', '杯', 'sweet,ice', ''],
          ['芒果冰沙', '', '16.00', '杯', 'sweet,topping', ''],
        ],
      },
    ],
  },
  {
    seq: 12,
    category: 142,
    name: '甜蜜时光蛋糕',
    subName: '生日蛋糕 现烤面包',
    shape: 'cake',
    hue: 300,
    village: '幸福家园',
    street: '人民大街1230号',
    open: '08:00',
    close: '21:00',
    business: true,
    vote: 119,
    express: '5.00',
    min: '20.00',
    villageMapSeq: 2,
    offset: [-0.0035, 0.0055],
    about: '生日蛋糕请提前两小时预订。',
    saleAbout: '',
    itemNames: '草莓奶油蛋糕',
    rules: [],
    menu: [
      {
        name: '蛋糕',
        subName: 'Cake',
        shape: 'cake',
        dishes: [
          ['草莓奶油蛋糕', '6寸', '128.00', '个', 'size', 'r'],
          ['提拉米苏', '', '28.00', '块', '', ''],
          ['芝士蛋糕', '', '26.00', '块', '', ''],
        ],
      },
      {
        name: '面包',
        subName: '',
        shape: 'cake',
        dishes: [
          ['蛋挞', '', '6.00', '个', '', ''],
          ['牛角包', '', '8.00', '个', '', ''],
        ],
      },
    ],
  },
  {
    seq: 13,
    category: 151,
    name: '麦田啤酒屋',
    subName: '精酿 Craft Beer',
    shape: 'beer',
    hue: 45,
    village: '南湖新村',
    street: '南湖大路1520号',
    open: '16:00',
    close: '01:00',
    business: true,
    vote: 77,
    express: '5.00',
    min: '50.00',
    villageMapSeq: 6,
    offset: [-0.0015, -0.0075],
    about: '十二款自酿啤酒，每周上新。',
    saleAbout: '',
    itemNames: '精酿IPA、炸鸡拼盘',
    rules: [],
    menu: [
      {
        name: '啤酒',
        subName: 'Beer',
        shape: 'beer',
        dishes: [
          ['精酿IPA', '500ml', '28.00', '杯', '', 'r'],
          ['小麦白啤', '500ml', '25.00', '杯', '', ''],
        ],
      },
      {
        name: '下酒菜',
        subName: '',
        shape: 'plate',
        dishes: [
          ['炸鸡拼盘', '', '58.00', '份', 'spicy', 'r'],
          ['薯条', '', '18.00', '份', '', ''],
        ],
      },
    ],
  },
  {
    seq: 14,
    category: 101,
    name: '松花江鱼馆',
    subName: '江鲜',
    shape: 'plate',
    hue: 190,
    village: '江畔小区',
    street: '江畔路5号',
    open: '10:00',
    close: '21:00',
    business: true,
    vote: 33,
    express: '4.00',
    min: '30.00',
    villageMapSeq: 11,
    offset: [0.011, -0.006],
    about: '',
    saleAbout: '',
    itemNames: '',
    rules: [],
    removed: '2024-05-01 10:00:00',
    menu: [
      {
        name: '鱼',
        subName: '',
        shape: 'plate',
        dishes: [
          ['酸菜鱼', '', '48.00', '份', 'spicy', ''],
          ['红烧鲤鱼', '', '42.00', '份', '', ''],
        ],
      },
    ],
  },
];

// Supermarket category tree: seq, parent (0 = top), name.
const MART_CATEGORIES: [number, number, string][] = [
  [10, 0, '食品饮料'],
  [29, 0, '美容洗护'],
  [30, 0, '家庭清洁'],
  [121, 0, '婴儿用品'],
  [1001, 10, '休闲零食'],
  [1002, 10, '饮料冲调'],
  [1003, 10, '粮油调味'],
  [1011, 1001, '饼干糕点'],
  [1012, 1001, '坚果炒货'],
  [1013, 1001, '糖果巧克力'],
  [1021, 1002, '饮用水'],
  [1022, 1002, '果汁饮料'],
  [1023, 1002, '咖啡奶茶'],
  [1031, 1003, '米面杂粮'],
  [1032, 1003, '食用油'],
  [1033, 1003, '调味品'],
  [2901, 29, '洗发护发'],
  [2902, 29, '身体护理'],
  [2903, 29, '口腔护理'],
  [2911, 2901, '洗发水'],
  [2912, 2901, '护发素'],
  [2921, 2902, '沐浴露'],
  [2922, 2902, '香皂'],
  [3001, 30, '衣物清洁'],
  [3002, 30, '纸品湿巾'],
  [3003, 30, '厨房清洁'],
  [3011, 3001, '洗衣液'],
  [3012, 3001, '洗衣粉'],
  [12101, 121, '奶粉辅食'],
  [12102, 121, '尿裤湿巾'],
  [12111, 12101, '婴儿奶粉'],
  [12112, 12101, '辅食'],
];

/**
 * Entries are number, name and picture hue. Items list these numbers in their last field. Number 1
 * has a second effect: seedCatalog gives items that carry it an imported origin in their
 * parameters.
 */
const TAGS: [number, string, number][] = [
  [1, '进口好货', 210],
  [2, '夏日清凉', 190],
  [3, '宝宝专区', 320],
  [4, '居家必备', 120],
  [5, '早餐搭配', 40],
  [6, '限时特价', 0],
];

// Item: name, subtitle, price, weight (g), stock, shape, pre-order, tags.
type Item = [string, string, string, number, number, Shape, boolean, number[]];
/**
 * Keys are third-level numbers from MART_CATEGORIES, except for those such as 2903 and 3002 that
 * are second-level entries without children. JavaScript lists integer-like keys in ascending
 * order, so the written order does not count: 2903 is seeded before 2911 although it stands after
 * 2922. Adding a leaf or an item shifts the running number of the items after it, and with it
 * their pictures, sales and favourites.
 */
const ITEMS: Record<number, Item[]> = {
  1011: [
    ['夹心饼干', '原味 97g', '6.50', 120, 50, 'box', false, [6]],
    ['法式软面包', '香橙味 200g', '9.90', 220, 30, 'bag', false, [5]],
    ['苏打饼干', '无糖 400g', '12.80', 420, 0, 'box', false, []],
  ],
  1012: [
    ['每日坚果', '7袋装 175g', '29.90', 200, 40, 'bag', false, [5]],
    ['原味瓜子', '500g', '15.80', 520, 60, 'bag', false, []],
    ['夏威夷果', '奶油味 250g', '32.00', 270, 12, 'jar', false, [1]],
  ],
  1013: [
    ['牛奶巧克力', '排块 90g', '11.50', 100, 25, 'box', false, []],
    ['奶糖', '227g', '14.90', 240, 80, 'bag', false, [6]],
    ['水果硬糖', '罐装 300g', '18.00', 300, 0, 'jar', false, []],
  ],
  1021: [
    ['矿泉水', '550ml×24瓶', '36.00', 13500, 20, 'bottle', false, [4]],
    ['天然苏打水', '350ml', '4.50', 380, 100, 'bottle', false, [2]],
    ['纯净水', '5L', '9.90', 5200, 15, 'bottle', false, [4]],
  ],
  1022: [
    ['橙汁', '100%纯果汁 1L', '16.80', 1080, 30, 'bottle', false, [5]],
    ['可乐', '330ml×6罐', '15.00', 2100, 45, 'box', false, [2, 6]],
    ['椰汁', '1.25L', '13.50', 1320, 0, 'bottle', false, [2]],
  ],
  1023: [
    ['速溶咖啡', '原味 30条', '39.90', 480, 18, 'box', false, [5]],
    ['冷萃咖啡液', '进口 12颗', '68.00', 300, 8, 'bottle', true, [1]],
    ['杯装奶茶', '香芋味 80g', '3.50', 90, 200, 'cup', false, []],
  ],
  1031: [
    ['五常大米', '5kg', '69.90', 5100, 25, 'bag', false, [4]],
    ['高筋面粉', '2.5kg', '19.80', 2550, 30, 'bag', false, []],
    ['东北小米', '1kg', '16.50', 1030, 40, 'bag', false, [5]],
  ],
  1032: [
    ['大豆油', '5L', '62.00', 4700, 10, 'bottle', false, [4]],
    ['花生油', '1.8L', '45.90', 1700, 12, 'bottle', false, []],
    ['特级初榨橄榄油', '进口 500ml', '79.00', 500, 5, 'bottle', true, [1]],
  ],
  1033: [
    ['生抽酱油', '500ml', '9.80', 600, 60, 'bottle', false, [4]],
    ['香醋', '500ml', '7.50', 600, 50, 'bottle', false, []],
    ['东北大酱', '500g', '12.00', 560, 0, 'jar', false, []],
  ],
  2911: [
    ['去屑洗发水', '400ml', '39.90', 450, 20, 'bottle', false, []],
    ['滋养洗发露', '750ml', '59.00', 800, 15, 'bottle', false, [6]],
    ['无硅油洗发水', '进口 500ml', '89.00', 550, 6, 'bottle', true, [1]],
  ],
  2912: [
    ['修护护发素', '400ml', '35.00', 450, 18, 'bottle', false, []],
    ['发膜', '200g', '45.00', 230, 0, 'jar', false, []],
    ['免洗护发精油', '50ml', '49.00', 80, 10, 'bottle', false, []],
  ],
  2921: [
    ['清香沐浴露', '1L', '42.00', 1080, 22, 'bottle', false, [2]],
    ['牛奶沐浴露', '750ml', '36.00', 800, 16, 'bottle', false, []],
    ['儿童沐浴露', '300ml', '29.00', 330, 12, 'bottle', false, [3]],
  ],
  2922: [
    ['抑菌香皂', '3块装', '15.90', 390, 40, 'box', false, [4]],
    ['手工精油皂', '100g', '28.00', 120, 8, 'box', false, []],
    ['硫磺皂', '125g', '6.50', 130, 30, 'box', false, [6]],
  ],
  2903: [
    ['美白牙膏', '120g', '12.90', 150, 50, 'box', false, [4]],
    ['软毛牙刷', '4支装', '19.90', 120, 35, 'box', false, []],
    ['漱口水', '500ml', '26.00', 560, 0, 'bottle', false, []],
  ],
  3011: [
    ['薰衣草洗衣液', '3kg', '39.90', 3100, 20, 'bottle', false, [4]],
    ['婴儿洗衣液', '1kg', '32.00', 1050, 14, 'bottle', false, [3]],
    ['洗衣凝珠', '30颗', '45.00', 600, 10, 'box', false, []],
  ],
  3012: [
    ['无磷洗衣粉', '2kg', '22.00', 2050, 25, 'bag', false, []],
    ['皂粉', '1.5kg', '26.00', 1550, 0, 'bag', false, []],
    ['彩漂粉', '500g', '18.00', 520, 12, 'box', false, [6]],
  ],
  3002: [
    ['抽纸', '3层120抽×10包', '29.90', 1600, 40, 'bag', false, [4]],
    ['卷纸', '10卷', '24.90', 1400, 30, 'bag', false, [4]],
    ['湿巾', '80抽', '9.90', 450, 60, 'bag', false, [3]],
  ],
  3003: [
    ['洗洁精', '1.5kg', '13.90', 1550, 45, 'bottle', false, [4]],
    ['油污净', '500ml', '16.50', 560, 20, 'bottle', false, []],
    ['百洁布', '10片', '8.80', 80, 70, 'bag', false, []],
  ],
  12111: [
    ['婴儿配方奶粉 1段', '0-6个月 800g', '268.00', 900, 8, 'jar', true, [1, 3]],
    ['婴儿配方奶粉 2段', '6-12个月 800g', '258.00', 900, 6, 'jar', true, [1, 3]],
    ['婴儿配方奶粉 3段', '1-3岁 800g', '238.00', 900, 0, 'jar', true, [3]],
  ],
  12112: [
    ['婴儿米粉', '原味 225g', '35.00', 260, 20, 'box', false, [3]],
    ['苹果果泥', '4袋装', '28.00', 400, 15, 'box', false, [3]],
    ['磨牙饼干', '64g', '19.80', 120, 25, 'box', false, [3]],
  ],
  12102: [
    ['纸尿裤', 'M码 64片', '119.00', 1800, 10, 'bag', false, [3]],
    ['拉拉裤', 'L码 48片', '109.00', 1700, 8, 'bag', false, [3]],
    ['婴儿湿巾', '80抽×3包', '25.90', 1350, 30, 'bag', false, [3]],
  ],
};

/** A registration time some days back, in the service zone like every stored time. */
function sqlTime(clock: ServiceClock, daysAgo: number): string {
  // A day is taken as exactly 86,400,000 ms and subtracted from the clock's current instant before
  // formatting. Going through the given clock, not the system date, means a fixed clock gives the
  // same dates again.
  return clock.dateTime(clock.now() - daysAgo * 86400000);
}

/**
 * Fills the catalogue in two phases. A synchronous transaction writes the rows and meanwhile only
 * queues the pictures they name; drawing happens after the commit, since a transaction of this
 * kind cannot span an await. A failure while drawing therefore rejects the promise but leaves the
 * rows in place. The inserts are plain, with fixed shop, category and tag numbers, so the
 * catalogue tables are expected to be empty. Figures such as sales are computed from counters, not
 * drawn at random, so a repeated seed gives the same ones.
 */
export async function seedCatalog(deps: Deps): Promise<void> {
  const { db } = deps;
  // Queue shared by the transaction and the banner loop. Entries are only descriptions; no image
  // exists until drawPictures runs.
  const pictures: Picture[] = [];
  const picture = (p: Picture) => pictures.push(p);

  // db.transaction returns a function, and the trailing call at the end of the block runs it. An
  // exception anywhere inside rolls the whole catalogue back, so no half-written menu remains. The
  // callback has to stay synchronous: with an await in it, the work after the await would fall
  // outside the transaction.
  db.transaction(() => {
    // One statement serves both levels of the tree; only the parent value differs.
    const category = db.prepare('INSERT INTO shop_category (shopCategorySeq, shopCategoryParentSeq, shopCategoryName, shopCategorySort) VALUES (?, ?, ?, ?)');
    // Top categories go in before the sub categories that name them as parent.
    SHOP_CATEGORIES.forEach(([seq, name], i) => category.run(seq, 0, name, i));
    // The sort number runs through all sub categories and does not restart under each parent: 韩式烤肉
    // gets 3 although it is the first under 16. Within one parent the order still comes out right.
    SHOP_SUBS.forEach(([seq, top, name], i) => category.run(seq, top, name, i));

    // Uses named parameters, so the object passed to run must supply each name exactly; a missing
    // one makes better-sqlite3 throw and undoes the transaction.
    const shop = db.prepare(`INSERT INTO shop (shopSeq, shopCategorySeq, shopName, shopSubName, shopImage, shopVote, shopAddress,
      shopOpenTime, shopCloseTime, shopBusiness, shopItemNames, shopAbout, shopSaleAbout, shopExpressPrice, shopMinPrice,
      villageMapSeq, shopMap, shopSort, shopRegDate, shopDelete)
      VALUES (@shopSeq, @shopCategorySeq, @shopName, @shopSubName, @shopImage, @shopVote, @shopAddress, @shopOpenTime,
      @shopCloseTime, @shopBusiness, @shopItemNames, @shopAbout, @shopSaleAbout, @shopExpressPrice, @shopMinPrice,
      @villageMapSeq, @shopMap, @shopSort, @shopRegDate, @shopDelete)`);
    const rule = db.prepare('INSERT INTO shop_sale_rule (shopSeq, shopSaleRuleStandardPrice, shopSaleRuleSalePrice) VALUES (?, ?, ?)');
    const dishCategory = db.prepare(
      'INSERT INTO shop_item_category (shopSeq, shopItemCategoryName, shopItemCategorySubName, shopItemCategorySort) VALUES (?, ?, ?, ?)',
    );
    const dish = db.prepare(`INSERT INTO shop_item (shopSeq, shopItemCategorySeq, shopItemName, shopItemSubName, shopItemPrice,
      shopItemType, shopItemImage, shopAbout, shopItemRecommend, shopItemSales, shopItemSort)
      VALUES (@shopSeq, @shopItemCategorySeq, @shopItemName, @shopItemSubName, @shopItemPrice, @shopItemType, @shopItemImage,
      @shopAbout, @shopItemRecommend, @shopItemSales, @shopItemSort)`);
    // No id is given, so the database assigns it and the caller reads it back to attach the
    // options.
    const group = db.prepare(`INSERT INTO shop_item_option_group (shopItemSeq, shopItemOptionName, shopItemOptionType,
      shopItemOptionRequired, shopItemOptionPrice, shopItemOptionGroupSort) VALUES (?, ?, ?, ?, ?, ?)`);
    const option = db.prepare(
      'INSERT INTO shop_item_option (shopItemOptionGroupSeq, shopItemOptionName, shopItemOptionPrice, shopItemOptionSort) VALUES (?, ?, ?, ?)',
    );

    // Counts dishes across all shops, not per shop, so that the made-up sales figures differ from
    // one menu to the next.
    let dishCount = 0;
    for (const s of SHOPS) {
      // Zero-padded to two digits, so shop 1 gives shop01.jpg. The same name goes into the picture
      // queue and the shop row; the two must stay equal for the row to find its image.
      const image = `shop${String(s.seq).padStart(2, '0')}.jpg`;
      picture({ folder: 'shop/', file: image, shape: 'shop', hue: s.hue, label: `No.${s.seq}`, width: 480, height: 600, thumb: SHOP_THUMB });
      // The address is province, city, village and street joined with two bars, so none of the
      // parts may contain that separator. The offset is divided by ten before use: 0.004 becomes
      // 0.0004, about 44 m when measured along latitude. The registration date is 200 minus seven
      // days per shop number, which puts shop 1 at 193 days ago and shop 14 at 102. The business
      // flag becomes 1 or 0 because better-sqlite3 refuses to bind a boolean.
      shop.run({
        shopSeq: s.seq,
        shopCategorySeq: s.category,
        shopName: s.name,
        shopSubName: s.subName,
        shopImage: image,
        shopVote: s.vote,
        shopAddress: ['吉林省', '延吉市', s.village, s.street].join('||'),
        shopOpenTime: s.open,
        shopCloseTime: s.close,
        shopBusiness: s.business ? 1 : 0,
        shopItemNames: s.itemNames,
        shopAbout: s.about,
        shopSaleAbout: s.saleAbout,
        shopExpressPrice: s.express,
        shopMinPrice: s.min,
        villageMapSeq: s.villageMapSeq,
        shopMap: besideVillage(s.villageMapSeq, [s.offset[0] / 10, s.offset[1] / 10]),
        shopSort: s.seq,
        shopRegDate: sqlTime(deps.clock, 200 - s.seq * 7),
        shopDelete: s.removed ?? '0000-00-00 00:00:00',
      });
      for (const [standard, sale] of s.rules) rule.run(s.seq, standard, sale);
      // The shop row is already written at this point, so the sections and dishes below refer to
      // an existing shop.
      s.menu.forEach((c, ci) => {
        // The generated id is needed at once by the dishes of this section. better-sqlite3 types
        // it as number or bigint, hence the conversion.
        const categorySeq = Number(dishCategory.run(s.seq, c.name, c.subName, ci).lastInsertRowid);
        // Built from the shop number and the one-based section number: the first section of shop 4
        // gives d4_1.jpg.
        const dishImage = `d${s.seq}_${ci + 1}.jpg`;
        // The hue moves 40 degrees per section and wraps at 360. Shop 4 starts at 350, so its
        // second section gets 390 % 360 = 30.
        picture({
          folder: 'shop_item/',
          file: dishImage,
          shape: c.shape,
          hue: (s.hue + ci * 40) % 360,
          label: `${s.seq}-${ci + 1}`,
          width: 400,
          height: 400,
          thumb: ITEM_THUMB,
        });
        c.dishes.forEach(([name, subName, price, type, opts, flags], di) => {
          // Raised before it is used, so the first dish counts as 1 and not 0.
          dishCount++;
          // The flags are tested by letter, so r and n may be combined in either order. With n the
          // image is an empty string; with r the dish is recommended and gets a description built
          // from its name. Sales are the running count times 53, modulo 200: the first dish gets
          // 53 and the fourth 212 % 200 = 12. As 53 and 200 share no factor, the figures do not
          // repeat within 200 dishes.
          const itemSeq = Number(
            dish.run({
              shopSeq: s.seq,
              shopItemCategorySeq: categorySeq,
              shopItemName: name,
              shopItemSubName: subName,
              shopItemPrice: price,
              shopItemType: type,
              shopItemImage: flags.includes('n') ? '' : dishImage,
              shopAbout: flags.includes('r') ? `本店招牌${name}，回头客最爱。` : '',
              shopItemRecommend: flags.includes('r') ? 1 : 0,
              shopItemSales: (dishCount * 53) % 200,
              shopItemSort: di,
            }).lastInsertRowid,
          );
          // Splitting an empty string yields one empty entry, not an empty list. The filter
          // removes it; otherwise a dish without options would look up an empty key and fail. Keys
          // are not trimmed, so the list must have no spaces after its commas.
          opts
            .split(',')
            .filter(Boolean)
            .forEach((key, gi) => {
              // An unknown key gives undefined here, and destructuring that throws, which cancels
              // the whole seed instead of leaving out the group silently.
              const [gName, gType, required, gPrice, choices] = OPTIONS[key];
              // The template is copied for each dish, so groups are not shared between dishes and
              // can be changed one by one later. 珍珠奶茶 with sweet,ice,topping gets three groups of
              // its own, sorted 0, 1 and 2, with four options in each.
              const groupSeq = Number(group.run(itemSeq, gName, gType, required ? 1 : 0, gPrice, gi).lastInsertRowid);
              choices.forEach(([oName, oPrice], oi) => option.run(groupSeq, oName, oPrice, oi));
            });
        });
      });
    }

    const martCategory = db.prepare(
      'INSERT INTO mart_category (martCategorySeq, martCategoryParentSeq, martCategoryName, martCategorySort) VALUES (?, ?, ?, ?)',
    );
    // The list names each parent ahead of its children, and rows are written in that order, so a
    // parent's row exists before it is referred to. New entries should keep to this. The sort
    // number is the position in the whole list and is only meaningful between siblings.
    MART_CATEGORIES.forEach(([seq, parent, name], i) => martCategory.run(seq, parent, name, i));
    const tag = db.prepare('INSERT INTO mart_tag (martTagSeq, martTagName, martTagImage) VALUES (?, ?, ?)');
    // Tags are written before the items, because the item loop links to them by number.
    for (const [seq, name, hue] of TAGS) {
      const file = `tag${seq}.jpg`;
      tag.run(seq, name, file);
      picture({ folder: 'mart_tag/', file, shape: 'tag', hue, label: `TAG ${seq}`, width: 600, height: 250, thumb: ITEM_THUMB });
    }
    // Four detail banners shared by all supermarket items, which choose among them by running
    // number.
    const details = [1, 2, 3, 4].map((n) => `detail${n}.jpg`);
    // Here n starts at 0, so the hues are 0, 90, 180 and 270, while the labels add one to match
    // the file names.
    details.forEach((file, n) => picture({ folder: 'mart_item/', file, shape: 'banner', hue: n * 90, label: `DETAIL ${n + 1}`, width: 640, height: 400 }));

    const item = db.prepare(`INSERT INTO mart_item (martCategorySeq, martItemName, martItemSubName, martItemPrice, martItemStock,
      martItemWeight, martItemImageUrl01, martItemImageUrl02, martItemParameter, martItemDetail, martItemBespokeExpress,
      martItemSales, martItemRegDate)
      VALUES (@martCategorySeq, @martItemName, @martItemSubName, @martItemPrice, @martItemStock, @martItemWeight,
      @martItemImageUrl01, @martItemImageUrl02, @martItemParameter, @martItemDetail, @martItemBespokeExpress, @martItemSales,
      @martItemRegDate)`);
    // An item may carry several tags, so the links are kept as rows of their own: 可乐 with tags 2
    // and 6 gets two.
    const itemTag = db.prepare('INSERT INTO mart_item_tag (martItemSeq, martTagSeq) VALUES (?, ?)');
    // Runs across all leaves, not within one. It decides which items lack a picture, which detail
    // banner they show, and their sales and registration dates.
    let n = 0;
    // Leaves arrive in ascending numeric order, with the key as a string. li is the position in
    // that order and only affects the hue.
    Object.entries(ITEMS).forEach(([leaf, list], li) => {
      const file = `leaf${leaf}.jpg`;
      // A Set keeps insertion order, so taking its first element gives the shape of the first item
      // in the list. Leaf 1012 holds bag, bag and jar, and is drawn as a bag. The list must not be
      // empty, or there would be no shape.
      const shapes = new Set(list.map((i) => i[5]));
      // One picture per leaf, shared by its items. Steps of 17 degrees keep neighbouring leaves
      // apart in colour: the 21 leaves reach 340, and the modulo only matters from the 23rd leaf
      // on.
      picture({ folder: 'mart_item/', file, shape: [...shapes][0], hue: (li * 17) % 360, label: `M${leaf}`, width: 400, height: 400, thumb: ITEM_THUMB });
      // The gap between stock and bespoke skips the shape, which the leaf picture has already
      // used. Removing the extra comma would shift the shape into the pre-order flag.
      for (const [name, subName, price, weight, stock, , bespoke, tags] of list) {
        n++;
        // Every seventh item has no picture, so lists show the local placeholder too.
        const image = n % 7 === 0 ? '' : file;
        // Depends on tag 1 alone, not on the subtitle.
        const origin = tags.includes(1) ? '进口' : '吉林延吉';
        // Builds the description as one HTML string. Parts that do not apply are empty strings and
        // vanish in the join, so an item without a picture simply loses that paragraph but keeps
        // its detail banner. The banner is chosen by n % 4: item 1 shows detail2.jpg and item 4
        // shows detail1.jpg. The image paths must match the mart_item/ folder used when the
        // pictures are queued.
        const detail = [
          `<p><strong>${name}</strong> ${subName}</p>`,
          `<p>Zebrov超市本地仓直发，精选好货，放心选购。</p>`,
          bespoke ? '<p style="color:#e4393c">本品为预订商品，到货后统一配送，请耐心等待。</p>' : '',
          image ? `<p><img src="/upload/mart_item/${image}" alt="${name}"></p>` : '',
          `<p><img src="/upload/mart_item/${details[n % details.length]}" alt="商品详情"></p>`,
        ].join('');
        // The second image is left empty along with the first, so an item without a picture has
        // neither. The parameters are stored as JSON text, a list of Name and Value pairs. Sales
        // are (n * 37) % 97 times 3: item 3 gives 111 % 97 = 14, so 42, and the highest possible
        // is 288. The registration age is (n * 11) % 90 days, so item 9 is 99 % 90 = 9 days old.
        const seq = Number(
          item.run({
            martCategorySeq: Number(leaf),
            martItemName: name,
            martItemSubName: subName,
            martItemPrice: price,
            martItemStock: stock,
            martItemWeight: weight,
            martItemImageUrl01: image,
            martItemImageUrl02: image ? details[n % details.length] : '',
            martItemParameter: JSON.stringify([
              { Name: '品牌', Value: 'Zebrov优选' },
              { Name: '规格', Value: subName },
              { Name: '重量', Value: `${weight}g` },
              { Name: '产地', Value: origin },
              { Name: '保质期', Value: '12个月' },
            ]),
            martItemDetail: detail,
            martItemBespokeExpress: bespoke ? 1 : 0,
            martItemSales: ((n * 37) % 97) * 3,
            martItemRegDate: sqlTime(deps.clock, (n * 11) % 90),
          }).lastInsertRowid,
        );
        // Must follow the item's insert, since the link needs its generated id. An item with no
        // tags adds nothing.
        for (const t of tags) itemTag.run(seq, t);
      }
    });

    // Some favourites for the first demo member, one of them a removed restaurant.
    const hasMembers = db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = 'member'").pluck().get() === 1;
    // Takes the lowest member number. With the table present but empty, get returns undefined, the
    // same result as with no table, so one test below covers both cases.
    const firstMember = hasMembers ? (db.prepare('SELECT memberSeq FROM member ORDER BY memberSeq LIMIT 1').pluck().get() as number | undefined) : undefined;
    if (firstMember !== undefined) {
      const favShop = db.prepare('INSERT INTO shop_favorite (memberSeq, shopSeq) VALUES (?, ?)');
      // Covers three states: 14 is removed, 7 is marked as not in business, and 1 is open for
      // business.
      for (const s of [14, 7, 1]) favShop.run(firstMember, s);
      const favItem = db.prepare('INSERT INTO mart_favorite (memberSeq, martItemSeq) VALUES (?, ?)');
      // These are generated item ids, which equal the running number n when the table starts empty
      // and numbering begins at 1. By ascending leaf order, 3 is 苏打饼干, which is out of stock, 10
      // is 矿泉水, and 55 is 纸尿裤, the first item of leaf 12102.
      for (const i of [3, 10, 55]) favItem.run(firstMember, i);
    }
  })();

  // These banners have no database rows here, so they are queued outside the transaction. The hues
  // are 110, 220 and 330, which need no wrapping.
  for (let i = 1; i <= 3; i++) {
    picture({ folder: 'other/', file: `banner${i}.jpg`, shape: 'banner', hue: i * 110, label: `ZEBROV ${i}`, width: 640, height: 263 });
  }
  // With seedPictures off, the rows still hold their file names but no images are drawn. The await
  // keeps the caller waiting until drawing has finished and passes a drawing error on to it.
  if (deps.seedPictures) await drawPictures(deps.pictures, pictures);
}
