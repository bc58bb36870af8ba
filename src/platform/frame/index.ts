/**
 * Runs `fn` just after the next frame has been drawn: work that the frame the user waits for does not
 * need (a request whose answer cannot come back before it, the browser's history entry) leaves that
 * frame's task. A page in the background draws no frames; there `fn` runs after a tenth of a second.
 */
export function afterNextFrame(fn: () => void): void {
  let done = false
  const go = () => {
    if (done) return
    done = true
    fn()
  }
  requestAnimationFrame(() => setTimeout(go))
  setTimeout(go, 100)
}
