// The yardstick for the cold start: one plain Vue 3 + Vant page (a header, a tab strip and one
// list filled from the same back end), ready once the list has rendered.
import { createApp, h, nextTick, ref } from 'vue';
import { NavBar, Tabs, Tab, Cell, CellGroup } from 'vant';
import 'vant/lib/index.css';

interface Shop { shopSeq: number; shopName: string; shopSubName?: string }

const shops = ref<Shop[]>([]);
const active = ref(0);

const App = {
  setup() {
    return () => [
      h(NavBar, { title: 'Zebrov', fixed: true, placeholder: true }),
      h(Tabs, { active: active.value, 'onUpdate:active': (v: number) => (active.value = v) }, () =>
        ['发现', '订餐', '超市', '跑腿'].map((t) => h(Tab, { title: t })),
      ),
      h(CellGroup, null, () => shops.value.map((s) => h(Cell, { key: s.shopSeq, title: s.shopName, label: s.shopSubName ?? '' }))),
    ];
  },
};

async function main() {
  createApp(App).mount('#app');
  try {
    const res = await fetch('../food/shop/list?page=1&limit=20', { credentials: 'same-origin' });
    if (res.ok) shops.value = await res.json();
  } catch {
    // The mark below still ends the measurement; the bench checks the list is there.
  }
  await nextTick();
  performance.mark('baseline-ready');
}

void main();
