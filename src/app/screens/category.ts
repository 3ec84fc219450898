/*
 * Pairs the category view with its controller, built from the same shared catalog dependencies.
 */
import { CategoryController } from '../../core/category/CategoryController';
import type { Services } from '../services';
import { catalogScreenDeps } from './catalogScreenDeps';

export { default as view } from '../../core/category/CategoryView.vue';

export const controller = (s: Services) => new CategoryController(catalogScreenDeps(s));
