export { default as view } from '../../core/placeholder/ScreenPlaceholder.vue';
