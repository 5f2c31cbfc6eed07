/*
 * Generates the demo media in memory: JPEG pictures from SVG scenes and one-page PDFs. A picture
 * starts from a sector and a variant number, which together seed a random generator; the sector's
 * painter draws shapes with it, and sharp scales the result up and blends in a shared grain layer.
 * Painters return SVG fragments in a 1200 by 900 space, where later shapes cover earlier ones, so
 * the order of pushes matters. Nothing is written to disk here.
 */
import fs from 'node:fs';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import sharp from 'sharp';

import { serverRoot } from '../settings.js';

// Demo pictures drawn locally from SVG: simple scenes per sector, varied by colour and layout.

export type Sector = 'estate' | 'transport' | 'build' | 'agro' | 'tools' | 'services';
/**
 * The position in this array feeds the picture seed, so reordering it changes the drawings.
 */
export const SECTORS: Sector[] = ['estate', 'transport', 'build', 'agro', 'tools', 'services'];

const W = 1200;
const H = 900;
/** The stored original: the size of a phone camera's picture, downscaled. */
const PHOTO_W = 2000;
/**
 * Both sizes are 4:3, so scaling the 1200 by 900 drawing to 2000 by 1500 neither crops nor
 * distorts it. The grain layer must have this same size.
 */
const PHOTO_H = 1500;

type Rand = () => number;

/**
 * Painters add offsets to the base hue freely; the modulo wraps them, so 320 + 180 becomes 140. It
 * expects a hue that is not negative.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`;

function sky(h: number): string {
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(h, 60, 78)}"/><stop offset="1" stop-color="${hsl(h + 20, 50, 92)}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#sky)"/>`;
}

/**
 * Draws one to three houses side by side, each in its own slice of the width. With three houses a
 * slice is 400 wide, so the second starts between x = 480 and 540.
 */
function estate(r: Rand, h: number): string {
  const parts = [sky(200 + h / 6), `<rect y="640" width="${W}" height="260" fill="${hsl(100 + h / 8, 35, 45)}"/>`];
  const n = 1 + Math.floor(r() * 3);
  for (let i = 0; i < n; i++) {
    const bw = 260 + r() * 160;
    const bh = 220 + r() * 280;
    const x = 80 + i * (W / n) + r() * 60;
    // Walls end at y = 660 whatever their height, 20 below the top of the grass, so a house never
    // floats above the ground.
    const y = 660 - bh;
    parts.push(
      `<rect x="${x}" y="${y}" width="${bw}" height="${bh}" fill="${hsl(h + i * 40, 30, 70)}" stroke="#555" stroke-width="4"/>`,
    );
    parts.push(
      `<polygon points="${x - 20},${y} ${x + bw / 2},${y - 110 - r() * 60} ${x + bw + 20},${y}" fill="${hsl(h + 10, 45, 38)}"/>`,
    );
    // The limits keep windows inside the wall: a 55 high window starting above 600 ends before
    // 660, and a 50 wide one stops at least 10 short of the right edge. The door is pushed later
    // and covers windows behind it.
    for (let wy = y + 40; wy < 600; wy += 90)
      for (let wx = x + 30; wx < x + bw - 60; wx += 90)
        parts.push(`<rect x="${wx}" y="${wy}" width="50" height="55" fill="${hsl(50, 80, 80)}" stroke="#444" stroke-width="3"/>`);
    parts.push(`<rect x="${x + bw / 2 - 30}" y="${600}" width="60" height="60" fill="${hsl(25, 50, 35)}"/>`);
  }
  return parts.join('');
}

function transport(r: Rand, h: number): string {
  const body = hsl(h, 65, 45);
  const x = 200 + r() * 120;
  // About a third of the vehicles are trucks; the others are cars. The length chosen here also
  // places the cab and the rear wheel.
  const truck = r() < 0.35;
  const len = truck ? 760 : 640;
  const parts = [
    sky(210),
    `<rect y="620" width="${W}" height="280" fill="#6b6b6b"/>`,
    `<rect y="740" width="${W}" height="16" fill="#eee" stroke-dasharray="60 40" />`,
  ];
  if (truck) {
    parts.push(
      `<rect x="${x}" y="330" width="${len - 220}" height="260" rx="12" fill="${hsl(h + 180, 20, 85)}" stroke="#333" stroke-width="5"/>`,
    );
    parts.push(
      `<rect x="${x + len - 230}" y="400" width="230" height="190" rx="26" fill="${body}" stroke="#333" stroke-width="5"/>`,
    );
    parts.push(`<rect x="${x + len - 180}" y="425" width="120" height="70" rx="10" fill="#bfe3ff"/>`);
  } else {
    parts.push(`<rect x="${x}" y="460" width="${len}" height="140" rx="50" fill="${body}" stroke="#333" stroke-width="5"/>`);
    parts.push(
      `<path d="M ${x + 140} 465 Q ${x + 210} 340 ${x + 330} 340 L ${x + 430} 340 Q ${x + 520} 340 ${x + 560} 465 Z" fill="${body}" stroke="#333" stroke-width="5"/>`,
    );
    parts.push(`<path d="M ${x + 185} 460 Q ${x + 230} 370 ${x + 335} 370 L ${x + 345} 460 Z" fill="#bfe3ff"/>`);
    parts.push(`<path d="M ${x + 370} 460 L ${x + 375} 370 L ${x + 425} 370 Q ${x + 490} 370 ${x + 520} 460 Z" fill="#bfe3ff"/>`);
  }
  // Wheels come last so that they cover the lower edge of the body. Their centres sit 140 in from
  // either end for both vehicle shapes.
  for (const wx of [x + 140, x + len - 140]) {
    parts.push(`<circle cx="${wx}" cy="600" r="70" fill="#222"/><circle cx="${wx}" cy="600" r="32" fill="#aaa"/>`);
  }
  return parts.join('');
}

function build(r: Rand, h: number): string {
  const parts = [
    `<rect width="${W}" height="${H}" fill="${hsl(h / 4 + 30, 15, 88)}"/>`,
    `<rect y="760" width="${W}" height="140" fill="${hsl(30, 20, 55)}"/>`,
  ];
  const brick = hsl(10 + h / 10, 55 + r() * 15, 45);
  const rows = 8 + Math.floor(r() * 4);
  const bx = 150 + r() * 100;
  // Lays 8 to 11 rows from the bottom up, 55 apart with bricks 48 high, which leaves 7 for the
  // joint. Odd rows shift by 60, about half the 122 column pitch, to give a bonded wall.
  for (let row = 0; row < rows; row++) {
    const y = 740 - row * 55;
    const shift = row % 2 ? 60 : 0;
    for (let col = 0; col < 7; col++) {
      parts.push(
        `<rect x="${bx + shift + col * 122}" y="${y}" width="114" height="48" rx="4" fill="${brick}" stroke="${hsl(10, 30, 30)}" stroke-width="3"/>`,
      );
    }
  }
  parts.push(`<rect x="${bx - 30}" y="790" width="${1000}" height="40" fill="${hsl(35, 45, 40)}"/>`);
  return parts.join('');
}

function agro(r: Rand, h: number): string {
  const parts = [sky(190 + h / 10), `<circle cx="${200 + r() * 800}" cy="${150 + r() * 80}" r="80" fill="#ffd54a"/>`];
  parts.push(
    `<path d="M 0 520 Q 300 ${420 + r() * 60} 600 520 T 1200 500 L 1200 900 L 0 900 Z" fill="${hsl(90 + h / 10, 45, 42)}"/>`,
  );
  // The lines are 170 apart at the bottom edge and 40 apart at the top, which gives the field its
  // perspective.
  for (let i = 0; i < 9; i++)
    parts.push(
      `<path d="M ${-200 + i * 170} 900 L ${500 + i * 40} 540" stroke="${hsl(60 + h / 10, 50, 35)}" stroke-width="14"/>`,
    );
  // Two to four bales. The fourth is centred at 1040 at most, so with a radius of 95 it still fits
  // the 1200 width.
  const bales = 2 + Math.floor(r() * 3);
  for (let i = 0; i < bales; i++) {
    const cx = 200 + i * 260 + r() * 60;
    parts.push(
      `<circle cx="${cx}" cy="700" r="95" fill="${hsl(45, 65, 62)}" stroke="${hsl(40, 50, 40)}" stroke-width="6"/><circle cx="${cx}" cy="700" r="45" fill="none" stroke="${hsl(40, 50, 45)}" stroke-width="5"/>`,
    );
  }
  return parts.join('');
}

function gear(cx: number, cy: number, rad: number, fill: string): string {
  // Ten teeth turned in steps of 36 degrees close the circle. Each starts 36 outside the rim and
  // is 60 tall, so 24 of it lies under the disc and no gap shows.
  const teeth = Array.from(
    { length: 10 },
    (_, i) =>
      `<rect x="${cx - 22}" y="${cy - rad - 36}" width="44" height="60" fill="${fill}" transform="rotate(${i * 36} ${cx} ${cy})"/>`,
  );
  return `${teeth.join('')}<circle cx="${cx}" cy="${cy}" r="${rad}" fill="${fill}"/><circle cx="${cx}" cy="${cy}" r="${rad / 2.6}" fill="#f2f2f2"/>`;
}

function tools(r: Rand, h: number): string {
  const parts = [
    `<rect width="${W}" height="${H}" fill="${hsl(h, 12, 90)}"/>`,
    `<rect y="650" width="${W}" height="250" fill="${hsl(30, 35, 45)}"/>`,
  ];
  parts.push(gear(380 + r() * 80, 380, 150 + r() * 40, hsl(h + 200, 20, 45)));
  parts.push(gear(760 + r() * 80, 470, 90 + r() * 30, hsl(h + 20, 55, 50)));
  parts.push(`<rect x="620" y="690" width="460" height="46" rx="20" fill="${hsl(h, 60, 45)}" transform="rotate(-8 850 710)"/>`);
  return parts.join('');
}

function services(r: Rand, h: number): string {
  const parts = [`<rect width="${W}" height="${H}" fill="${hsl(h, 40, 88)}"/>`];
  // The translucent circles form the background and may run over the picture's edge; the case is
  // pushed after them to stay on top.
  for (let i = 0; i < 6; i++)
    parts.push(`<circle cx="${r() * W}" cy="${r() * H}" r="${60 + r() * 140}" fill="${hsl(h + i * 25, 55, 70)}" opacity="0.6"/>`);
  parts.push(`<rect x="380" y="330" width="440" height="320" rx="36" fill="${hsl(h + 180, 45, 40)}"/>`);
  parts.push(
    `<rect x="510" y="270" width="180" height="80" rx="24" fill="none" stroke="${hsl(h + 180, 45, 30)}" stroke-width="26"/>`,
  );
  parts.push(`<rect x="380" y="450" width="440" height="26" fill="${hsl(h + 180, 45, 30)}"/>`);
  return parts.join('');
}

/**
 * The Record type makes the compiler demand a painter for each sector added to the union.
 */
const SCENES: Record<Sector, (r: Rand, h: number) => string> = { estate, transport, build, agro, tools, services };

/**
 * A small seeded generator with 32 bits of state: the same seed gives the same sequence, which
 * Math.random cannot promise. The unsigned shifts and Math.imul keep the arithmetic in 32 bits,
 * and dividing by 2 to the power 32 gives values from 0 up to but excluding 1. It is meant for
 * demo data, not for secrets.
 */
export function rng(seed: number): Rand {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Holds the promise, not the finished buffer, so pictures drawn in parallel share a single
 * rendering.
 */
let grainLayer: Promise<Buffer> | null = null;

/** One grain layer, made once and laid over every picture. */
function grain(): Promise<Buffer> {
  grainLayer ??= sharp({
    create: {
      width: PHOTO_W,
      height: PHOTO_H,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 28 },
    },
  })
    .raw()
    .toBuffer();
  return grainLayer;
}

/** One demo picture as JPEG. */
export async function demoPicture(sector: Sector, variant: number): Promise<Buffer> {
  // The same sector and variant give the same drawing. Variants move the seed by 7919 and sectors
  // by 104729, so small variant numbers never collide across sectors: estate variant 6 has seed
  // 47515, transport variant 0 has 104730.
  const r = rng(variant * 7919 + SECTORS.indexOf(sector) * 104729 + 1);
  // The hue is the first number drawn, before the painter runs, because arguments are evaluated
  // before the call.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${SCENES[sector](r, r() * 360)}</svg>`;
  // Film grain over the drawing makes the original weigh what a phone photo weighs, so the small copies matter.
  return sharp(Buffer.from(svg))
    .resize(PHOTO_W, PHOTO_H)
    .composite([{ input: await grain(), raw: { width: PHOTO_W, height: PHOTO_H, channels: 3 }, blend: 'soft-light' }])
    .jpeg({ quality: 88 })
    .toBuffer();
}

const FONT = path.join(serverRoot, 'assets', 'fonts', 'Manrope_400Regular.ttf');

/** A one-page PDF that looks like a scanned certificate: a title and ruled lines. */
export function demoDocument(title: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: title } });
    const chunks: Buffer[] = [];
    // pdfkit emits the file as a stream, so the chunks are collected and joined at its end. The
    // listeners are attached before doc.end() so that no output is missed.
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    // The standard PDF fonts have no Cyrillic letters, so text is written only when the bundled
    // font is present. Without it the page still gets its lines and stamp, and the title remains
    // in the metadata.
    if (fs.existsSync(FONT))
      doc
        .font(FONT)
        .fontSize(20)
        .text(title, { align: 'center' })
        .moveDown(0.5)
        .fontSize(11)
        .text('Образец для демонстрации', { align: 'center' });
    doc.lineWidth(1).strokeColor('#999999');
    // Nineteen lines, from y = 180 to 684, stay clear of the round stamp, whose top edge is near
    // 694.
    for (let y = 180; y < 700; y += 28) doc.moveTo(70, y).lineTo(525, y).stroke();
    doc.circle(440, 740, 46).lineWidth(3).strokeColor('#3355aa').stroke();
    doc.end();
  });
}
