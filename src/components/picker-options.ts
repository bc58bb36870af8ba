/**
 * `v-picker-options` on a Vant picker (or a picker group): Vant draws each column as a list whose
 * entries are buttons, which is no list to assistive technology; the column is made a plain container,
 * so its options read as the buttons they are. Columns a picker adds later (a group's next tab) are
 * marked as they come.
 */
import type { Directive } from 'vue'

function mark(root: HTMLElement) {
  for (const column of root.querySelectorAll('.van-picker-column__wrapper')) column.setAttribute('role', 'presentation')
}

export const vPickerOptions: Directive<HTMLElement> = { mounted: mark, updated: mark }
