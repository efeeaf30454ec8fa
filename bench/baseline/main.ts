// The yardstick for the cold start: a bare Vue 3 + Vant page with what a first screen of the app
// shows (a nav bar, a tab bar and a list of 10 cells with thumbnails, from the same back end at the
// same position), Vant's components and styles taken on demand. The first cell's text and its
// thumbnail carry Element Timing names, as the bench marks the app's first content.
import { createApp, h, nextTick, ref } from 'vue';
import { NavBar, Tabs, Tab, Cell, CellGroup } from 'vant';
import 'vant/es/nav-bar/style/index';
import 'vant/es/tabs/style/index';
import 'vant/es/tab/style/index';
import 'vant/es/cell/style/index';
import 'vant/es/cell-group/style/index';

interface Shop {
  shopSeq: number;
  shopName: string;
  shopSubName?: string;
  shopImage?: string;
}

const shops = ref<Shop[]>([]);
const active = ref(0);

/** The thumbnail address the app builds for a restaurant row (folder, thumb/, size marker). */
const thumb = (name = '') => {
  const dot = name.indexOf('.');
  return `../upload/shop/thumb/${dot < 0 ? name + '_240x300' : name.slice(0, dot) + '_240x300' + name.slice(dot)}`;
};

const App = {
  setup() {
    return () => [
      h(NavBar, { title: 'Zebrov', fixed: true, placeholder: true }),
      h(Tabs, { active: active.value, 'onUpdate:active': (v: number) => (active.value = v) }, () =>
        ['发现', '订餐', '超市', '跑腿'].map((t) => h(Tab, { title: t })),
      ),
      h(CellGroup, null, () =>
        shops.value.map((s, i) =>
          h(
            Cell,
            { key: s.shopSeq, center: true },
            {
              icon: () =>
                h('img', {
                  src: thumb(s.shopImage),
                  alt: '',
                  width: 44,
                  height: 55,
                  style: 'margin-right:10px;object-fit:cover',
                  elementtiming: i === 0 ? 'first-picture' : undefined,
                }),
              title: () => h('div', { elementtiming: i === 0 ? 'first-text' : undefined }, s.shopName),
              label: () => s.shopSubName ?? '',
            },
          ),
        ),
      ),
    ];
  },
};

/** The phone's position, as the app's food list asks with it; none after a short wait. */
function position(): Promise<string> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve('');
    // Its own timeout counts only once the browser asks; this one holds whatever happens.
    setTimeout(() => resolve(''), 5000);
    navigator.geolocation.getCurrentPosition(
      (p) => resolve(`${p.coords.longitude},${p.coords.latitude}`),
      () => resolve(''),
      { timeout: 5000, maximumAge: 60000 },
    );
  });
}

async function main() {
  createApp(App).mount('#app');
  try {
    const map = await position();
    const res = await fetch('../food/shop/list?page=1&limit=10', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ page: '1', limit: '10', map }).toString(),
    });
    if (res.ok) shops.value = await res.json();
  } catch {
    // The mark below still ends the measurement; the bench checks the list is there.
  }
  await nextTick();
  performance.mark('baseline-ready');
}

void main();
