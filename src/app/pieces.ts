// The shared screen pieces every window may use by tag name.
import { defineAsyncComponent, type Component } from 'vue';
import WarningMarquee from '../frame/pieces/WarningMarquee.vue';
import PagedList from '../frame/pieces/PagedList.vue';
import CartSwitch from '../ordering/pieces/CartSwitch.vue';
import FooterButtons from '../ordering/pieces/FooterButtons.vue';
import FeePanel from '../ordering/pieces/FeePanel.vue';
import SelectPop from '../frame/pieces/SelectPop.vue';
import AddressPop from '../addresses/pieces/address-pop';

export const sharedPieces: Record<string, Component> = {
  'warning-marquee': WarningMarquee,
  'paged-list': PagedList,
  // Only pushed windows show server markup: the piece and its sanitiser load with the first of them.
  'rich-text': defineAsyncComponent(() => import('../frame/pieces/RichText.vue')),
  'cart-switch': CartSwitch,
  'footer-buttons': FooterButtons,
  total: FeePanel,
  'select-pop': SelectPop,
  'address-pop': AddressPop,
};

// Typed in every view's template: a wrong prop on a shared piece fails the type check.
declare module 'vue' {
  interface GlobalComponents {
    WarningMarquee: typeof WarningMarquee;
    PagedList: typeof PagedList;
    CartSwitch: typeof CartSwitch;
    FooterButtons: typeof FooterButtons;
    Total: typeof FeePanel;
    SelectPop: typeof SelectPop;
    AddressPop: typeof AddressPop;
  }
}
