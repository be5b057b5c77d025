import { defineComponent, h, onMounted, provide, type Component, type PropType } from 'vue';
import { PAGE_CONTEXT, type PageContext } from './page';

/** Gives one page its context and reports when it and its children are mounted. */
export default defineComponent({
  name: 'PageFrame',
  props: {
    context: { type: Object as PropType<PageContext>, required: true },
    component: { type: [Object, Function] as PropType<Component>, required: true },
    onReady: { type: Function as PropType<() => void>, default: undefined },
  },
  setup(props) {
    provide(PAGE_CONTEXT, props.context);
    onMounted(() => (props.onReady ? props.onReady() : props.context.mounted()));
    return () => h(props.component);
  },
});
