const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  pdf: 'application/pdf',
  txt: 'text/plain',
  json: 'application/json',
}

/** The MIME type of a file from its name's extension (any case), or null when unknown. */
export function mimeTypeFromName(name: string): string | null {
  const clean = name.split(/[?#]/)[0]
  const file = clean.slice(clean.lastIndexOf('/') + 1)
  const dot = file.lastIndexOf('.')
  if (dot < 0) return null
  return MIME_TYPES[file.slice(dot + 1).toLowerCase()] ?? null
}
