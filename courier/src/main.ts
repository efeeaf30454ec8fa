/*
 * Mounts the root Vue component on the page's #courier element.
 */
import { createApp } from 'vue';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import App from './App.vue';

createApp(App).mount('#courier');
