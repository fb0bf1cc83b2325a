import type { DecodedImage, ImageCodec } from './types'

function loadImage(file: Blob): Promise<DecodedImage> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve({ width: img.naturalWidth, height: img.naturalHeight, source: img })
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('picture cannot be decoded'))
    }
    img.src = url
  })
}

/** Decoding and JPEG encoding by the browser's canvas. */
export function createCanvasCodec(doc: Document = document): ImageCodec {
  return {
    async decode(file) {
      if (typeof createImageBitmap === 'function') {
        try {
          // Turned upright by its EXIF orientation, as the gallery shows it.
          const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' })
          return { width: bmp.width, height: bmp.height, source: bmp, close: () => bmp.close() }
        } catch {
          // Some browsers decode more kinds through an image element.
        }
      }
      return loadImage(file)
    },
    encode(image, width, height, quality) {
      return new Promise((resolve, reject) => {
        const canvas = doc.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const g = canvas.getContext('2d')
        if (!g) return reject(new Error('no canvas'))
        // JPEG has no transparency: a transparent PNG would otherwise turn black.
        g.fillStyle = '#fff'
        g.fillRect(0, 0, width, height)
        g.imageSmoothingQuality = 'high'
        g.drawImage(image.source as CanvasImageSource, 0, 0, width, height)
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('picture cannot be encoded'))), 'image/jpeg', quality)
      })
    },
  }
}
