import { onMounted, ref, type Ref } from 'vue'
import { afterNextPaint } from '@/framework/after-paint'

/**
 * False until the frame after the component's mount has been painted. A long list drawn
 * behind it (the trips, the goods lines) takes a task of its own after the switch to its
 * sub-view has been shown (the bar's new title, the view's place), instead of one long
 * task holding both.
 */
export function useAfterFirstPaint(): Readonly<Ref<boolean>> {
  const painted = ref(false)
  onMounted(() =>
    afterNextPaint(() => {
      painted.value = true
    }),
  )
  return painted
}
