// Draws the app's pictures as SVG and renders them to the PNG/JPG files under public/static.
// Run by hand after changing a drawing: npm run pictures (resvg renders; no system tools).
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

/**
 * A relative path, so the script has to run from the project root; npm run sets that folder
 * itself.
 */
const out = 'public/static'
const brand = '#1f6fe5'
const grey = '#9aa3ae'

/**
 * Drawn in a 96-unit box with the stroke colour passed in, so one outline serves both the grey and
 * the brand-blue picture.
 */
const house = (c) => `<path d="M48 14 L84 44 L76 44 L76 82 L58 82 L58 60 L38 60 L38 82 L20 82 L20 44 L12 44 Z" fill="none" stroke="${c}" stroke-width="7" stroke-linejoin="round"/>`
const person = (c) => `<circle cx="48" cy="32" r="16" fill="none" stroke="${c}" stroke-width="7"/><path d="M16 86 C18 62 34 54 48 54 C62 54 78 62 80 86" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`
/**
 * c colours just the rims of the wheels, while w fills the body and the hubs. On a tile c repeats
 * the ground colour, so the rims read as gaps between the wheels and the white body.
 */
const truck = (c, w = 'white') => `<rect x="14" y="30" width="42" height="30" rx="3" fill="${w}"/><path d="M56 38 H70 L80 50 V60 H56 Z" fill="${w}"/><circle cx="28" cy="64" r="7" fill="${w}" stroke="${c}" stroke-width="3"/><circle cx="68" cy="64" r="7" fill="${w}" stroke="${c}" stroke-width="3"/>`
/**
 * Layers in painting order: the c2 ground, a translucent c1 sheen over the upper left corner, then
 * inner. inner has to stay last or the ground would cover it.
 */
const tile = (c1, c2, inner) => `<rect x="4" y="4" width="88" height="88" rx="24" fill="${c2}"/><path d="M4 50 V28 C4 14 14 4 28 4 H70 C40 20 24 36 4 50 Z" fill="${c1}" opacity="0.7"/>${inner}`
/**
 * The stroke colour is written into the string, and one entry of the table below swaps it by
 * replaceAll on '#ff9f43'. Changing this colour means changing that search text too.
 */
const clipboard = `<rect x="26" y="22" width="44" height="56" rx="6" fill="white"/><rect x="38" y="16" width="20" height="12" rx="4" fill="white" stroke="#ff9f43" stroke-width="3"/><path d="M34 44 H62 M34 54 H62 M34 64 H52" stroke="#ff9f43" stroke-width="5" stroke-linecap="round"/>`
const tag = `<path d="M22 46 L46 22 H72 V48 L48 72 Z" fill="white"/><circle cx="62" cy="32" r="5" fill="#7c5cff"/><path d="M40 50 L52 50 M46 44 V58" stroke="#7c5cff" stroke-width="5" stroke-linecap="round"/>`
/**
 * The path needs fill="none" because SVG fills a path black by default and the V at the top
 * encloses an area. The clipboard and the tag leave it out on their stroked paths, whose straight
 * lines enclose none.
 */
const coin = `<circle cx="48" cy="48" r="28" fill="white"/><path d="M38 32 L48 46 L58 32 M36 50 H60 M36 60 H60 M48 46 V70" stroke="#16a34a" stroke-width="5" stroke-linecap="round" fill="none"/>`

/**
 * The viewBox equals the pixel size, so one drawing unit renders as one pixel and no scaling is
 * asked of resvg.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
const icon = (body) => svg(96, 96, body)

/**
 * Painted from back to front: the c2 ground, a large c1 circle centred above the top edge, a pale
 * wave, a dashed road line, then extra over them.
 */
const banner = (c1, c2, extra) =>
  svg(750, 320, `<rect width="750" height="320" fill="${c2}"/><circle cx="120" cy="-60" r="360" fill="${c1}"/>
  <path d="M0 250 C150 210 300 230 420 215 C560 198 650 215 750 200 V320 H0 Z" fill="rgba(255,255,255,0.18)"/>
  <path d="M0 290 L750 260" stroke="rgba(255,255,255,0.55)" stroke-width="6" stroke-dasharray="40 30"/>
  ${extra}`)

/**
 * The scale applies before the shift, so a truck point p lands at x + s·p. With x = 430 and s =
 * 3.2, the body's left edge at 14 lands at 474.8 and the nose at 80 lands at 686, inside the 750
 * width.
 */
const bigTruck = (x, y, s, c) => `<g transform="translate(${x} ${y}) scale(${s})">${truck(c)}</g>`

/**
 * Each key is a path below the output folder, and its ending chooses the encoder in the loop
 * further down. Some drawings are listed under two names, so a changed shape alters several files.
 */
const pictures = {
  'nindex/sy-wxz@3x.png': icon(house(grey)),
  'nindex/icon-home-selected@3x.png': icon(house(brand)),
  'nindex/Iconodeperfil@3x.png': icon(person(grey)),
  'nindex/Iconodeperfil-xz@3x.png': icon(person(brand)),
  'logo.png': svg(160, 160, `<rect width="160" height="160" rx="36" fill="${brand}"/><path d="M40 48 L80 116 L120 48" fill="none" stroke="white" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/><circle cx="80" cy="122" r="6" fill="#ffb547"/>`),
  'phone2.png': icon(`<rect x="28" y="10" width="40" height="76" rx="8" fill="none" stroke="${brand}" stroke-width="6"/><circle cx="48" cy="74" r="4" fill="${brand}"/>`),
  'my.png': icon(`<rect x="20" y="42" width="56" height="42" rx="8" fill="none" stroke="${brand}" stroke-width="6"/><path d="M32 42 V30 C32 14 64 14 64 30 V42" fill="none" stroke="${brand}" stroke-width="6"/><circle cx="48" cy="62" r="5" fill="${brand}"/>`),
  'delete.png': icon(`<circle cx="48" cy="48" r="36" fill="#c9cdd4"/><path d="M34 34 L62 62 M62 34 L34 62" stroke="white" stroke-width="8" stroke-linecap="round"/>`),
  'nindex/1@3x.png': icon(tile('#ffb547', '#ff7a1a', clipboard.replaceAll('#ff9f43', '#ff8a2a'))),
  'nindex/1@3x(1).png': icon(tile('#5b9dff', '#1f6fe5', truck('#1f6fe5'))),
  'nindex/1@3x(3).png': icon(tile('#a78bfa', '#7c5cff', tag)),
  'nindex/1@3x(2).png': icon(tile('#4ade80', '#16a34a', coin)),
  'plan.png': icon(tile('#ffb547', '#ff7a1a', clipboard)),
  'planOne.png': icon(tile('#5b9dff', '#1f6fe5', truck('#1f6fe5'))),
  'nuser/icons_ydgl.png': icon(tile('#a78bfa', '#7c5cff', tag)),
  'money.png': icon(tile('#4ade80', '#16a34a', coin)),
  'nlogin/bg@2x.png': svg(750, 400, `<rect width="750" height="400" fill="#1a5fd0"/><circle cx="150" cy="-120" r="420" fill="#2f80ff"/><circle cx="660" cy="60" r="140" fill="rgba(255,255,255,0.08)"/><circle cx="80" cy="380" r="180" fill="rgba(255,255,255,0.06)"/><path d="M0 330 C200 280 480 300 750 250" stroke="rgba(255,255,255,0.25)" stroke-width="4" fill="none"/>`),
  'swiper/one.jpg': banner('#2f80ff', '#1447a8', bigTruck(430, 60, 3.2, '#1f6fe5') + `<circle cx="110" cy="90" r="46" fill="rgba(255,214,102,0.9)"/>`),
  'swiper/three.png': banner('#ff9a3c', '#e5533d', bigTruck(60, 70, 3, '#e5533d') + `<rect x="470" y="90" width="70" height="150" rx="6" fill="rgba(255,255,255,0.85)"/><rect x="560" y="60" width="70" height="180" rx="6" fill="rgba(255,255,255,0.7)"/><rect x="650" y="120" width="60" height="120" rx="6" fill="rgba(255,255,255,0.85)"/>`),
  'swiper/two.jpg': banner('#22c58b', '#0f8a6a', bigTruck(250, 60, 3.2, '#0f8a6a') + `<path d="M40 240 L110 120 L180 240 Z M560 240 L640 100 L720 240 Z" fill="rgba(255,255,255,0.3)"/>`),
}

/**
 * Kept out of the table because it is written as SVG text, not rendered. The dashed ring makes the
 * gear: its circumference is about 289 units and a dash with its gap takes 28, which gives about
 * ten teeth.
 */
const maintenance = svg(320, 240, `<rect width="320" height="240" fill="none"/>
<circle cx="160" cy="120" r="96" fill="#e8f0fd"/>
<g transform="translate(160 118)"><circle r="46" fill="none" stroke="${brand}" stroke-width="18" stroke-dasharray="18 10"/><circle r="22" fill="white" stroke="${brand}" stroke-width="8"/></g>
<path d="M214 174 L254 214" stroke="#ff7a1a" stroke-width="16" stroke-linecap="round"/>
<circle cx="206" cy="166" r="18" fill="none" stroke="#ff7a1a" stroke-width="10"/>`)

// the app icons of the web manifest: the logo drawn across the whole square, and a
// maskable one whose mark keeps inside the central safe circle (80 % of the side)
const logoMark = `<path d="M40 48 L80 116 L120 48" fill="none" stroke="white" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/><circle cx="80" cy="122" r="6" fill="#ffb547"/>`
/**
 * The logo is drawn on a 160-unit square, so size / 160 scales it: 1.2 for 192 pixels, 3.2 for
 * 512. Outside the rounded corners the picture stays transparent.
 */
const appIcon = (size, ground = brand) => svg(size, size, `<g transform="scale(${size / 160})"><rect width="160" height="160" rx="36" fill="${ground}"/>${logoMark}</g>`)
/**
 * The ground fills the square to its corners, since the system cuts its own shape. The mark's 160
 * units shrink to 60 % of the side, offset by 20 %: at 512 that is a shift of 102.4 and a scale of
 * 1.92, so the mark runs from about 164 to 348 across.
 */
const maskableIcon = (size, ground = brand) => svg(size, size, `<rect width="${size}" height="${size}" fill="${ground}"/><g transform="translate(${size * 0.2} ${size * 0.2}) scale(${(size * 0.6) / 160})">${logoMark}</g>`)
// Entries have to be added before the rendering loop below, which reads the table once.
pictures['icons/icon-192.png'] = appIcon(192)
pictures['icons/icon-512.png'] = appIcon(512)
pictures['icons/icon-512-maskable.png'] = maskableIcon(512)
// the carrier's and the shipper's apps: the same mark on a ground of their own, so the
// three installed apps are told apart on a home screen (white on each holds over 4.5:1)
for (const [app, ground] of [['carrier', '#0b7a5e'], ['shipper', '#c2410c']]) {
  pictures[`icons/${app}-192.png`] = appIcon(192, ground)
  pictures[`icons/${app}-512.png`] = appIcon(512, ground)
  pictures[`icons/${app}-512-maskable.png`] = maskableIcon(512, ground)
}

// The drawings hold no text elements, so rendering works with the system fonts left unloaded.
for (const [name, text] of Object.entries(pictures)) {
  const target = join(out, name)
  // Creates the missing parent folders and does not fail on those that exist.
  mkdirSync(dirname(target), { recursive: true })
  // Just ".jpg" counts as a JPEG; any other ending gets PNG bytes.
  const isJpeg = target.endsWith('.jpg')
  // a JPEG has no transparency: it is flattened onto white
  const image = new Resvg(text, { background: isJpeg ? 'white' : undefined, font: { loadSystemFonts: false } }).render()
  if (isJpeg) {
    // The encoder takes raw RGBA pixels, four bytes each, together with the size they were
    // rendered at; 82 is the quality out of 100.
    writeFileSync(target, jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 82).data)
  } else {
    writeFileSync(target, image.asPng())
  }
}
// Needs the output folder to exist already, which the loop has seen to, as 'logo.png' lies
// directly in it.
writeFileSync(join(out, 'u12000.svg'), maintenance)
console.log('pictures written to', out)
