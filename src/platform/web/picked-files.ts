/** The images the chooser handed out, by the local path it gave them, so the uploader and
 * the previewer can take a path as a native shell's file path. */
export interface PickedFiles {
  add(blob: Blob, name: string): string
  get(path: string): { blob: Blob; name: string } | undefined
}

export function createPickedFiles(makeUrl: (blob: Blob) => string = (b) => URL.createObjectURL(b)): PickedFiles {
  const files = new Map<string, { blob: Blob; name: string }>()
  return {
    add(blob, name) {
      const path = makeUrl(blob)
      files.set(path, { blob, name })
      return path
    },
    get: (path) => files.get(path),
  }
}
