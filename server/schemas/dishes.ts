// The console's menu of one restaurant: its categories and every field of a dish a merchant edits.
import { Type, type Static } from 'typebox';

const Done = { ResultState: Type.Boolean(), ResultMessage: Type.String() };

export const MenuDish = Type.Object({
  shopItemSeq: Type.Integer(),
  shopSeq: Type.Integer(),
  shopItemCategorySeq: Type.Integer(),
  shopItemName: Type.String(),
  shopItemSubName: Type.String(),
  shopItemPrice: Type.String(),
  shopAbout: Type.String(),
  /** File name under shop_item/ of the upload base; empty without a photo. */
  shopItemImage: Type.String(),
  shopItemSoldOut: Type.Integer(),
});
export type MenuDish = Static<typeof MenuDish>;
export const MenuCategory = Type.Object({ shopItemCategorySeq: Type.Integer(), shopItemCategoryName: Type.String() });
export type MenuCategory = Static<typeof MenuCategory>;
export const MenuAnswer = Type.Object({
  ...Done,
  shopSeq: Type.Integer(),
  shopName: Type.String(),
  categories: Type.Array(MenuCategory),
  dishes: Type.Array(MenuDish),
});
export type MenuAnswer = Static<typeof MenuAnswer>;
export const MenuDishAnswer = Type.Object({ ...Done, dish: MenuDish });
export type MenuDishAnswer = Static<typeof MenuDishAnswer>;
export const MenuCategoryAnswer = Type.Object({ ...Done, category: MenuCategory });
export type MenuCategoryAnswer = Static<typeof MenuCategoryAnswer>;

/** An option group as the console edits it; `multiple` and `required` as the app's pop-up reads them. */
export const DishOptionGroup = Type.Object({
  seq: Type.Integer(),
  name: Type.String(),
  multiple: Type.Boolean(),
  required: Type.Boolean(),
  /** The group's own surcharge, added once when any of its options is chosen. */
  price: Type.String(),
  options: Type.Array(Type.Object({ seq: Type.Integer(), name: Type.String(), price: Type.String() })),
});
export type DishOptionGroup = Static<typeof DishOptionGroup>;
export const DishOptionsAnswer = Type.Object({ ...Done, groups: Type.Array(DishOptionGroup) });
export type DishOptionsAnswer = Static<typeof DishOptionsAnswer>;
