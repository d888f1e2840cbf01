/** A size in bytes as the person reads it: "512 B", "14 KB", "1.4 MB". */
export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1048576) return `${Math.round(bytes / 1024)} KB`
  return `${(bytes / 1048576).toFixed(1)} MB`
}

function fileKind(name: string, mimeType: string): string {
  const extension = /\.([A-Za-z0-9]{1,8})$/.exec(name)
  if (extension) return extension[1]!.toUpperCase()
  const subtype = mimeType.split('/')[1] ?? ''
  return (subtype.split(/[+.;-]/)[0] ?? '').trim().toUpperCase()
}

/** An attachment's description line: its kind and its size, joined by " · ". */
export function fileMeta(name: string, size: number | null | undefined, mimeType: string): string {
  const pieces = [fileKind(name, mimeType)]
  if (size !== null && size !== undefined) pieces.push(fileSize(size))
  return pieces.filter((piece) => piece !== '').join(' · ')
}

/** The number of bytes a base64 payload decodes to, counted without decoding it. */
export function base64Bytes(value: string): number {
  const whole = Math.floor((value.length * 3) / 4)
  if (value.endsWith('==')) return whole - 2
  if (value.endsWith('=')) return whole - 1
  return whole
}
