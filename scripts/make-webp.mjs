// Writes a WebP copy beside each carousel picture, sized for a 390 px wide screen at 2×
// (the carousel is 366 px wide there). Chromium encodes it, so no image tool is needed.
// Run by hand after changing a picture: node scripts/make-webp.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'

const PICTURES = ['public/static/swiper/one.jpg', 'public/static/swiper/three.png', 'public/static/swiper/two.jpg']
const WIDTH = 732
const QUALITY = 0.8

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', chromiumSandbox: process.getuid?.() !== 0 })
try {
  const page = await browser.newPage()
  for (const path of PICTURES) {
    const type = path.endsWith('.png') ? 'image/png' : 'image/jpeg'
    const src = `data:${type};base64,${readFileSync(path).toString('base64')}`
    const out = await page.evaluate(
      async ([s, w, q]) => {
        const img = new Image()
        img.src = s
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = w
        canvas.height = Math.round((img.naturalHeight * w) / img.naturalWidth)
        const g = canvas.getContext('2d')
        g.imageSmoothingQuality = 'high'
        g.drawImage(img, 0, 0, canvas.width, canvas.height)
        return { url: canvas.toDataURL('image/webp', q), w: canvas.width, h: canvas.height }
      },
      [src, WIDTH, QUALITY],
    )
    if (!out.url.startsWith('data:image/webp')) throw new Error('this chromium does not encode WebP')
    const target = path.replace(/\.(jpg|png)$/, '.webp')
    writeFileSync(target, Buffer.from(out.url.split(',')[1], 'base64'))
    console.log(`${target}: ${out.w}×${out.h}`)
  }
} finally {
  await browser.close()
}
