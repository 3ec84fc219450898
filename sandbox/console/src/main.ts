/*
 * Builds the controller from the browser's fetch, WebSocket and setTimeout, opens the feed on the
 * page's own host (wss under https), then mounts the app with that controller.
 */
import { createApp } from 'vue';
import 'leaflet/dist/leaflet.css';
import './console.css';
import App from './App.vue';
import { ControlApi } from './api';
import { ConsoleController } from './controller';
import { FeedClient } from './feed';

const feedUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/__sandbox/feed`;
const controller = new ConsoleController(
  new ControlApi((input, init) => fetch(input, init)),
  new FeedClient(feedUrl, (url) => new WebSocket(url), (run, ms) => setTimeout(run, ms)),
);
controller.start();
createApp(App, { controller }).mount('#console');
