/*
 * Builds SVG markup for three kinds of picture, a menu page, a plated dish and a banner, and
 * passes each through one shared rendering step that yields a JPEG buffer. No state or randomness
 * is involved, so the same arguments give the same markup. Texts are escaped before they enter the
 * markup, while colours and numbers go in as they are, so callers must pass valid SVG colour
 * values.
 */
import sharp from 'sharp';

// The demo restaurant's pictures, drawn here as SVG and rendered to JPEG: nothing is downloaded.

const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * No resize is asked for, so the width and height on the svg root set the size of the picture. The
 * markup must be well-formed XML, or the promise rejects.
 */
async function jpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 78, mozjpeg: true }).toBuffer();
}

export interface MenuPage {
  title: string;
  dishes: Array<[name: string, price: string]>;
}

/** One page of the menu, 720 × 960: a title and dishes with their prices. */
export function menuPage(page: MenuPage, number: number): Promise<Buffer> {
  const lines = page.dishes
    .map(([name, price], i) => {
      // Baselines start at 330 and step by 110: the fifth dish sits at 330 + 4 × 110 = 770, its
      // dotted rule at 788. A sixth would land at 880, on top of the footer at 890.
      const y = 330 + i * 110;
      return `
        <text x="90" y="${y}" font-family="DejaVu Serif, serif" font-size="34" fill="#2b2b2b">${esc(name)}</text>
        <line x1="90" y1="${y + 18}" x2="630" y2="${y + 18}" stroke="#c9b79c" stroke-width="2" stroke-dasharray="4 8"/>
        <text x="630" y="${y}" text-anchor="end" font-family="DejaVu Sans, sans-serif" font-size="32" font-weight="bold" fill="#e20713">${esc(price)}</text>`;
    })
    .join('');
  // The total in the footer is literal text: a different number of menu pages needs a change here
  // too.
  return jpeg(`<svg xmlns="http://www.w3.org/2000/svg" width="720" height="960">
    <rect width="720" height="960" fill="#fbf5ea"/>
    <rect x="30" y="30" width="660" height="900" fill="none" stroke="#e20713" stroke-width="6"/>
    <rect x="44" y="44" width="632" height="872" fill="none" stroke="#e20713" stroke-width="2"/>
    <text x="360" y="130" text-anchor="middle" font-family="DejaVu Serif, serif" font-size="40" font-style="italic" fill="#8c8c8c">Brovani</text>
    <text x="360" y="215" text-anchor="middle" font-family="DejaVu Serif, serif" font-size="64" font-weight="bold" fill="#e20713">${esc(page.title)}</text>
    ${lines}
    <text x="360" y="890" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="22" fill="#8c8c8c">${number} / 4 · prix nets, service compris</text>
  </svg>`);
}

export interface Scene {
  caption: string;
  /** Table cloth, plate rim and food colours. */
  colours: [cloth: string, food: string, garnish: string];
}

/** A dish on a checked table cloth, 960 × 720, seen from above. */
export function dishPhoto(scene: Scene, seed: number): Promise<Buffer> {
  const [cloth, food, garnish] = scene.colours;
  // Nine garnish circles, 40 degrees apart; the seed turns the whole ring by that many radians.
  const bits = Array.from({ length: 9 }, (_, i) => {
    const angle = (i / 9) * Math.PI * 2 + seed;
    // For whole seeds from 0 up, the distance stays within 70 to 159: seed 2 and i = 3 give 70 +
    // (111 + 22) % 90 = 113. The largest circle has radius 29, so the garnish ends at 188 at most,
    // inside the food disc of 190.
    const r = 70 + ((i * 37 + seed * 11) % 90);
    const x = 480 + Math.cos(angle) * r;
    const y = 340 + Math.sin(angle) * r * 0.9;
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${14 + ((i + seed) % 4) * 5}" fill="${garnish}"/>`;
  }).join('');
  return jpeg(`<svg xmlns="http://www.w3.org/2000/svg" width="960" height="720">
    <defs>
      <pattern id="cloth" width="80" height="80" patternUnits="userSpaceOnUse">
        <rect width="80" height="80" fill="#fff"/>
        <rect width="40" height="40" fill="${cloth}"/>
        <rect x="40" y="40" width="40" height="40" fill="${cloth}"/>
      </pattern>
      <radialGradient id="food"><stop offset="0" stop-color="${food}"/><stop offset="1" stop-color="${food}" stop-opacity="0.75"/></radialGradient>
    </defs>
    <rect width="960" height="720" fill="url(#cloth)"/>
    <ellipse cx="490" cy="355" rx="300" ry="280" fill="#000" opacity="0.18"/>
    <circle cx="480" cy="340" r="285" fill="#ffffff" stroke="#e6e6e6" stroke-width="8"/>
    <circle cx="480" cy="340" r="215" fill="#f4f4f4"/>
    <circle cx="480" cy="340" r="190" fill="url(#food)"/>
    ${bits}
    <rect x="0" y="640" width="960" height="80" fill="#000" opacity="0.55"/>
    <text x="480" y="692" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="38" fill="#fff">${esc(scene.caption)}</text>
  </svg>`);
}

/** A wide banner for a promotion or a news item, 1080 × 540. */
export function banner(headline: string, line: string, colour: string): Promise<Buffer> {
  // SVG text does not wrap: a headline too long for the width runs off both sides.
  return jpeg(`<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="540">
    <rect width="1080" height="540" fill="${colour}"/>
    <circle cx="930" cy="90" r="220" fill="#fff" opacity="0.12"/>
    <circle cx="120" cy="500" r="180" fill="#fff" opacity="0.10"/>
    <text x="540" y="250" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="92" font-weight="bold" fill="#fff">${esc(headline)}</text>
    <text x="540" y="340" text-anchor="middle" font-family="DejaVu Serif, serif" font-size="44" fill="#fff">${esc(line)}</text>
  </svg>`);
}
