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
    /** the card waits for the list to stand still: an empty card of `size` stands in for it */
    held: { type: Boolean, default: false },
    /** the row's height as the list knows it, in px (measured, or the estimate) */
    size: { type: Number, default: 0 },
  },
  setup(props) {
    const el = ref<Element | null>(null)
    // an empty card is not measured: the list keeps the size it knows for the record
    const measure = () => {
      if (el.value && !props.held) props.measure(el.value)
    }
    onMounted(measure)
    onUpdated(measure)
    return () =>
      h(
        props.tag,
        {
          ref: el,
          class: props.held ? 'virtual-list__row virtual-list__row--held' : 'virtual-list__row',
          'data-index': props.index,
          'aria-hidden': props.held ? 'true' : undefined,
          style: { transform: `translateY(${props.y}px)` },
        },
        props.held
          ? [h('div', { style: { height: `${props.size}px` } })]
          : (props.draw?.({ item: props.item as never, index: props.index }) as VNode[] | undefined),
      )
  },
})
