import type { Component } from 'vue';
import type { ScreenController } from '../../core/shell/ScreenController';
import type { Services } from '../services';

/** What a screen module of this folder exports: its view and, for a screen with state, its controller's factory. */
export interface ScreenDefinition {
  view: Component;
  controller?: (services: Services) => ScreenController;
}
