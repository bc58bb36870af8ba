/** App-wide values that every page reads: the bar metrics measured at launch. */
import { reactive } from 'vue'

export const globals = reactive({
  /** Status-bar height in px, as the system reports it. */
  StatusBar: 0,
  /** Height of the custom navigation bar: StatusBar + 50 on Android, + 45 elsewhere. */
  CustomBar: 45,
})
