/**
 * Picking images and videos, and previewing images.
 * A picked file is known to the app by a temporary path (an object URL), as a phone platform hands out
 * local file paths; `fileForPath` gives the file behind such a path back for an upload.
 */

const files = new Map<string, Blob>()

/** Registers a file (a pick, a crop) and returns its temporary path. */
export function registerTempFile(file: Blob): string {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return path
}

export function fileForPath(path: string): Blob | undefined {
  return files.get(path)
}

export type SourceType = 'album' | 'camera'

function pickFiles(accept: string, multiple: boolean, sourceType: SourceType[]): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // Camera only: ask the phone to open the camera instead of the album.
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (picked: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(picked)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export interface ChooseResult {
  tempFilePaths: string[]
  tempFiles: File[]
}

/** Resolves with the picked images (at most `count`), or with none when the user cancels. */
export async function chooseImage(opts: { count?: number; sourceType?: SourceType[] } = {}): Promise<ChooseResult> {
  const count = opts.count ?? 9
  const picked = (await pickFiles('image/*', count > 1, opts.sourceType ?? ['album', 'camera'])).slice(0, count)
  return { tempFiles: picked, tempFilePaths: picked.map(registerTempFile) }
}

export async function chooseVideo(opts: { sourceType?: SourceType[] } = {}): Promise<ChooseResult> {
  const picked = (await pickFiles('video/*', false, opts.sourceType ?? ['album', 'camera'])).slice(0, 1)
  return { tempFiles: picked, tempFilePaths: picked.map(registerTempFile) }
}

/** Full-screen preview of a list of images, starting at `current`, with a position indicator. */
export async function previewImage(opts: { current: string; urls: string[] }): Promise<void> {
  // Loaded on first use: the viewer is not needed to draw any first screen.
  const { openPreview } = await import('./preview')
  openPreview(opts.current, opts.urls)
}
