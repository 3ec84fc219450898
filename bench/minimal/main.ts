// The smallest Ionic Vue app of the same versions as Ordavo: the floor the app's start is compared with.
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/palettes/dark.system.css';

import App from './App.vue';
import HomePage from './HomePage.vue';

const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:any(.*)*', component: HomePage }] });
const app = createApp(App).use(IonicVue).use(router);
await router.isReady();
app.mount('#app');
