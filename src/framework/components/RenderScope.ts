import { defineComponent } from 'vue'

/**
 * Draws its default slot in a render of its own. Whatever the slot reads (a picker's
 * entries, its search text) then redraws this scope alone, not the component that holds it:
 * a pop-up draws its slot inside its transition, so without a scope every keystroke in a
 * sheet would draw the transition and the pop-up's panel again along with the sheet's body.
 * It adds no element of its own.
 */
export default defineComponent({
  name: 'RenderScope',
  setup(_, { slots }) {
    return () => slots.default?.()
  },
})
