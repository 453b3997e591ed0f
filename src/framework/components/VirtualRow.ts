import { defineComponent, h, onMounted, onUpdated, ref, type PropType, type VNode } from 'vue'

/**
 * One row of the virtual list: its element, placed by its offset, and the card the list's
 * page draws in it. A row is a component of its own so that when the list moves (a card
 * more at an edge, a height measured) the rows whose record and place stay the same are
 * not drawn again; the card's own reactive reads belong to the row, which redraws alone
 * when they change.
 */
export default defineComponent({
  name: 'VirtualRow',
  props: {
    tag: { type: String as PropType<'div' | 'li'>, required: true },
    index: { type: Number, required: true },
    /** the row's offset from the list's top, in px */
    y: { type: Number, required: true },
    item: { type: null as unknown as PropType<unknown>, required: true },
    /** draws the card (the list's default slot) */
    draw: { type: Function as PropType<(p: { item: never; index: number }) => unknown>, default: undefined },
    /** tells the list the row's element, to measure it: when drawn and when redrawn */
    measure: { type: Function as PropType<(el: Element) => void>, required: true },
  },
  setup(props) {
    const el = ref<Element | null>(null)
    const measure = () => {
      if (el.value) props.measure(el.value)
    }
    onMounted(measure)
    onUpdated(measure)
    return () =>
      h(
        props.tag,
        {
          ref: el,
          class: 'virtual-list__row',
          'data-index': props.index,
          style: { transform: `translateY(${props.y}px)` },
        },
        props.draw?.({ item: props.item as never, index: props.index }) as VNode[] | undefined,
      )
  },
})
