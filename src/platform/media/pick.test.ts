import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, chooseVideo, fileForPath, type ChooseResult } from './index'

/** The file input the picker opened, caught as it asks the browser for its chooser. */
async function opened(): Promise<HTMLInputElement> {
  return vi.waitFor(() => {
    const input = clicked.at(-1)
    if (!input) throw new Error('no chooser opened')
    return input
  })
}

let clicked: HTMLInputElement[] = []

afterEach(() => {
  clicked = []
  vi.restoreAllMocks()
})

function catchChooser() {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicked.push(this)
  })
}

/** The browser's chooser answering with these files. */
function pick(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const photo = (name: string) => new File(['x'], name, { type: 'image/jpeg' })

describe('the photo and video pickers, through the browser’s chooser', () => {
  /** Each way out of the chooser, and the names of the files the caller is handed. */
  const ways: [string, (input: HTMLInputElement) => void, string[]][] = [
    ['picking two photos', (input) => pick(input, [photo('a.jpg'), photo('b.jpg')]), ['a.jpg', 'b.jpg']],
    ['picking none', (input) => pick(input, []), []],
    ['cancelling the chooser', (input) => input.dispatchEvent(new Event('cancel')), []],
  ]

  it.each(ways)('%s answers the caller and takes the chooser away', async (_, answer, names) => {
    catchChooser()
    const chosen = chooseImage({ count: 9 })
    const input = await opened()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    answer(input)
    const { tempFiles, tempFilePaths } = await chosen
    expect(tempFiles.map((f) => f.name)).toEqual(names)
    expect(tempFilePaths.map((p) => (fileForPath(p) as File).name)).toEqual(names)
    expect(input.isConnected).toBe(false)
  })

  it('hands over no more photos than asked for, and asks for one at a time when one is wanted', async () => {
    catchChooser()
    const chosen = chooseImage({ count: 1 })
    const input = await opened()
    expect(input.multiple).toBe(false)
    pick(input, [photo('a.jpg'), photo('b.jpg')])
    expect((await chosen).tempFiles.map((f) => f.name)).toEqual(['a.jpg'])
  })

  it.each([
    ['the camera only', ['camera'] as const, 'environment'],
    ['the album or the camera', ['album', 'camera'] as const, null],
  ])('from %s, the chooser is asked for the camera accordingly', async (_, sourceType, capture) => {
    catchChooser()
    const chosen: Promise<ChooseResult> = chooseVideo({ sourceType: [...sourceType] })
    const input = await opened()
    expect(input.accept).toBe('video/*')
    expect(input.getAttribute('capture')).toBe(capture)
    input.dispatchEvent(new Event('cancel'))
    expect((await chosen).tempFiles).toEqual([])
  })
})
