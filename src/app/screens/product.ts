/*
 * Pairs the product view with a factory whose controller takes the shared catalog screen
 * dependencies unchanged.
 */
import { ProductController } from '../../core/product/ProductController';
import type { Services } from '../services';
import { catalogScreenDeps } from './catalogScreenDeps';

export { default as view } from '../../core/product/ProductView.vue';

export const controller = (s: Services) => new ProductController(catalogScreenDeps(s));
