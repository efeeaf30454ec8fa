import { reactive } from 'vue';
import type { StoredManager, StoredMember } from './records';

export type Amount = number | string;

export interface FoodItemEntry {
  name: string;
  subName?: string;
  price: string;
  type: string;
  check: boolean;
  num: number;
  names: (string | null)[];
}

export interface FoodShopEntry {
  name: string;
  subName: string;
  villageMapSeq: number;
  map: string;
  check: boolean;
  items: Record<string, FoodItemEntry>;
}

export interface MartItemEntry {
  name: string;
  subName: string;
  check: boolean;
  price: Amount;
  weight: number | string;
  image: string | null;
  bespokeExpress: unknown;
  num: number;
}

export interface ExpressStop {
  seq: number | string;
  hphone: string;
  addressCommunity: string;
  addressDetail: string;
}

export interface Cart {
  food?: { shops: Record<string, FoodShopEntry>; orderPrice: Amount };
  mart?: { items: Record<string, MartItemEntry>; orderPrice: Amount; orderWeight: number };
  express?: ExpressStop[];
  order?: { memo?: string };
}

/** A screen's own state bag; each screen types its fields through `defineScreen`, not here. */
export type ScreenData = Record<string, any>;

/** A point of a delivery route: a village by its seq, or a "lng,lat" point; an empty one adds nothing. */
export interface RoutePoint {
  seq: number | string;
  map?: string;
}

/** What an order or an errand reads of a chosen member address; the address book's records have it all. */
export interface OrderAddress {
  memberAddressSeq?: number;
  memberAddressHphone?: string;
  memberAddressProvince?: string;
  memberAddressCity?: string;
  memberAddressArea?: string;
  memberAddressCommunity?: string;
  memberAddressDetail?: string;
  memberAddressMap?: string;
  villageMapSeq?: number | null;
  villageMapName?: string | null;
  villageMapMap?: string | null;
  addressProvince?: number | string | null;
  addressProvinceSeq?: number | string | null;
}

/** A restaurant of a fee request with the amount of its checked dishes, in yuan. */
export interface FeeShop {
  seq: number;
  price: number;
}

export interface TotalData {
  mode: string;
  shop: FeeShop[];
  price: Amount;
  address: { province: number | string; city: number | string; area: number | string };
  company: number | string;
  place: number | string;
  distance: number | string;
  weight: number | string;
  nation: number | string;
  bespoke: string;
}

export interface Total {
  data: TotalData;
  /** Asks for the fees of `data`. */
  compute: () => void | Promise<void>;
  expressCount: Amount;
  expressDistance: Amount;
  expressPrice: Amount;
  expressNation: Amount;
  weightNumber: Amount;
  weightPrice: Amount;
  weatherPrice: Amount;
  weatherText: string;
  orderPrice: Amount;
  discountPrice: Amount;
  totalExpressPrice: Amount;
}

export interface Village {
  data: { villageMaps: RoutePoint[] };
  /** Asks for the route distance of `data.villageMaps`. */
  compute: () => void | Promise<void>;
}

/** A row of the list pop-up: it shows `text`; the rest goes back to `func` with it. */
export interface SelectEntry {
  text: string;
}

export interface SelectState {
  datas: SelectEntry[];
  func: ((item: SelectEntry, index: number) => void) | null;
  show?: boolean;
}

export interface AddressState {
  expressType: number;
  mode: boolean;
  color: string;
  show: boolean;
  showAdd: boolean;
  showMode: boolean;
  showSearch: boolean;
  showSearchResult: boolean;
  selectMemberAddress: (address: OrderAddress) => void;
}

export interface Footer {
  show: boolean;
  payShow: boolean;
  payOff: boolean;
  cartOff: boolean;
  payOnlyOnlineShow: boolean;
  submitShow: boolean;
  optionShow: boolean;
  cartTotalShow: boolean;
  payOnlineShow: boolean;
  oncemoreShow: boolean;
  ticketShow: boolean;
  addressAddShow: boolean;
  totalPrice: Amount;
  functionLeft: () => void;
  functionRight: () => void;
}

export interface Store {
  mode: string | null;
  cart: Cart | null;
  config: Record<string, string> | null;
  member: StoredMember | null;
  manager: StoredManager | null;
  data: ScreenData;
  /** Search history, most recent first: records with `keyword`. */
  keyword: { keyword: string }[] | null;
  village: Village;
  total: Total;
  select: SelectState;
  address: AddressState;
  footer: Footer;
  plusReady: () => void;
}

const nothing = () => {};

export function emptyCart(): Cart {
  return {
    food: { shops: {}, orderPrice: 0 },
    mart: { items: {}, orderPrice: 0, orderWeight: 0 },
    express: [],
    order: { memo: '' },
  };
}

/** A fresh store with the initial values every window starts from. */
export function createStore(): Store {
  return reactive<Store>({
    mode: '',
    cart: emptyCart(),
    config: {},
    member: {},
    manager: {},
    data: {},
    keyword: [],
    village: { data: { villageMaps: [] }, compute: nothing },
    total: {
      data: {
        mode: '',
        shop: [],
        price: 0,
        address: { province: 0, city: 0, area: 0 },
        company: 0,
        place: 0,
        distance: 0,
        weight: 0,
        nation: 0,
        bespoke: '',
      },
      compute: nothing,
      expressCount: 0,
      expressDistance: 0,
      expressPrice: 0,
      expressNation: 0,
      weightNumber: 0,
      weightPrice: 0,
      weatherPrice: 0,
      weatherText: '',
      orderPrice: 0,
      discountPrice: 0,
      totalExpressPrice: 0,
    },
    select: { datas: [], func: null },
    address: {
      expressType: 0,
      mode: false,
      color: 'blue',
      show: false,
      showAdd: false,
      showMode: true,
      showSearch: false,
      showSearchResult: false,
      selectMemberAddress: nothing,
    },
    footer: {
      show: true,
      payShow: true,
      payOff: false,
      cartOff: false,
      payOnlyOnlineShow: false,
      submitShow: false,
      optionShow: false,
      cartTotalShow: false,
      payOnlineShow: false,
      oncemoreShow: false,
      ticketShow: false,
      addressAddShow: false,
      totalPrice: 0,
      functionLeft: nothing,
      functionRight: nothing,
    },
    plusReady: nothing,
  }) as Store;
}
