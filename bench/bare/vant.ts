// The bare Vant page of the start benchmark: Vue and a four-item Vant tab bar, imported on
// demand as Vant's documentation recommends.
import { createApp, h, ref } from 'vue';
import { Tabbar, TabbarItem } from 'vant';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';

const active = ref(0);
const items = [
  ['首页', 'home-o'],
  ['兴趣点', 'location-o'],
  ['乡村旅游', 'photo-o'],
  ['我的', 'user-o'],
];
createApp({
  render: () =>
    h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v: number) => (active.value = v), activeColor: '#00B770' }, () =>
      items.map(([text, icon]) => h(TabbarItem, { icon }, () => text)),
    ),
}).mount('#app');
