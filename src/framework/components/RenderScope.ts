import { defineComponent } from 'vue'

/**
 * Draws its default slot in a render of its own. Whatever the slot reads (a picker's
 * entries, its search text) then redraws this scope alone, not the component that holds it:
 * a pop-up draws its slot in its own render, so without a scope every keystroke in a sheet
 * would draw the pop-up, its overlay and its transition again along with the sheet's body.
 */
export default defineComponent({
  name: 'RenderScope',
  setup(_, { slots }) {
    return () => slots.default?.()
  },
})
