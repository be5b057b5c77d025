/**
 * Screen tests: mounts a screen as the page host would, with the platform the test installed
 * (normally `createFakePlatform()` through `setPlatform`), and fires its lifecycle on demand.
 */
import { defineComponent, h, provide, type Component } from 'vue';
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { createPageContext, pageAuth, PAGE_CONTEXT, type PageContext } from './page';
import type { PageQuery } from './types';

export interface MountPageOptions {
  query?: PageQuery;
  /** The route name the show handler is told; the component's name by default. */
  route?: string;
  props?: Record<string, unknown>;
  global?: ComponentMountingOptions<Component>['global'];
  attachTo?: HTMLElement | string;
}

export interface MountedPage {
  wrapper: VueWrapper;
  /** The screen component's instance (its exposed state, for `<script setup>` what it exposes). */
  vm: VueWrapper['vm'];
  context: PageContext;
  show(): void;
  hide(): void;
  /** Fires onUnload and then unmounts, as closing the page does. */
  unload(): void;
}

let nextId = 1_000_000;

/** Mounts, then runs onLoad(query) and onShow, in that order, as opening a page does. */
export function mountPage(component: Component, options: MountPageOptions = {}): MountedPage {
  const route = options.route ?? (component as { name?: string; __name?: string }).name ?? 'Page';
  const context = createPageContext(
    { id: nextId++, route, query: { ...options.query } },
    pageAuth(component),
  );
  const Frame = defineComponent({
    name: 'PageFrame',
    setup() {
      provide(PAGE_CONTEXT, context);
      return () => h(component, options.props);
    },
  });
  const wrapper = mount(Frame, { global: options.global, attachTo: options.attachTo });
  context.mounted();
  context.dispatch('load');
  context.dispatch('show');
  const screen = wrapper.findComponent(component as never) as VueWrapper;
  return {
    wrapper: screen.exists() ? screen : wrapper,
    vm: (screen.exists() ? screen : wrapper).vm,
    context,
    show: () => context.dispatch('show'),
    hide: () => context.dispatch('hide'),
    unload() {
      context.dispatch('unload');
      wrapper.unmount();
    },
  };
}
