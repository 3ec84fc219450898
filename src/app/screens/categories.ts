/*
 * Pairs the categories view with its controller, which gets the dependency set shared by the
 * catalog screens.
 */
import { CategoriesController } from '../../core/categories/CategoriesController';
import type { Services } from '../services';
import { catalogScreenDeps } from './catalogScreenDeps';

export { default as view } from '../../core/categories/CategoriesView.vue';

export const controller = (s: Services) => new CategoriesController(catalogScreenDeps(s));
