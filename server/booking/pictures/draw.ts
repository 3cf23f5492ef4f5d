import { createRandom, type Random, seedOf } from '../../random';

/** The kinds of generated picture: a hotel's front, a room, an activity's promotion card. */
export const pictureKinds = ['hotel', 'room', 'activity'] as const;
export type PictureKind = (typeof pictureKinds)[number];

/** A key is the owner's number and the photo's place: "12-3", or "12-2-1" for a hotel's room or activity. */
export const pictureKeyPattern = '^[0-9]{1,9}(-[0-9]{1,3}){1,2}$';

/** The beds a room's picture shows: one narrow, one wide, two side by side, a wide and a narrow one. */
export const bedKinds = ['single', 'double', 'twin', 'family'] as const;
export type BedKind = (typeof bedKinds)[number];

/**
 * What a picture shows beyond its key, named in its address: a room's beds, or an activity's price and
 * the price it replaces (fen, "13600-16800"), from which its discount badge is worked out.
 */
export const pictureVariantPattern: Record<PictureKind, string> = {
  hotel: '^$',
  room: `^(${bedKinds.join('|')})$`,
  activity: '^[0-9]{1,9}-[0-9]{1,9}$',
};

const width = 640;
const height = 480;

/** The address the Booking server answers for a generated picture, with what it shows when it says. */
export function pictureUrl(kind: PictureKind, parts: number[], variant = ''): string {
  return `/images/gen/${kind}/${variant ? `${variant}/` : ''}${parts.join('-')}.svg`;
}

/**
 * The same kind, key and variant always give the same picture, so a catalogue can name pictures before
 * they exist. The pictures hold no words: a guest reads the screen's texts, not the picture's.
 */
export function drawPicture(kind: PictureKind, key: string, variant = ''): string {
  const random = createRandom(seedOf(`${kind}/${key}`));
  const body = painters[kind](random, variant);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

const painters: Record<PictureKind, (random: Random, variant: string) => string> = {
  hotel: drawHotel,
  room: drawRoom,
  activity: drawActivity,
};

function drawHotel(random: Random): string {
  const hue = random.int(0, 359);
  const towerWidth = random.int(26, 38) * 10;
  const towerHeight = random.int(28, 36) * 10;
  const left = (width - towerWidth) / 2;
  const top = 430 - towerHeight;
  return [
    gradient('sky', hsl(random.int(190, 215), 70, 78), hsl(random.int(195, 220), 60, 92)),
    rect(0, 0, width, height, 'url(#sky)'),
    circle(random.int(60, 580), random.int(50, 90), 30, hsl(45, 95, 70)),
    cloud(random.int(40, 200), random.int(60, 120)),
    cloud(random.int(420, 560), random.int(40, 110)),
    wing(random, left - 90, hue),
    wing(random, left + towerWidth, hue),
    rect(left, top, towerWidth, towerHeight, hsl(hue, 30, 72)),
    rect(left - 8, top - 14, towerWidth + 16, 18, hsl(hue, 35, 45)),
    windows(random, left + 20, top + 50, towerWidth - 40, towerHeight - 130, hue),
    rect(left + towerWidth / 2 - 70, top + 14, 140, 26, hsl(hue, 45, 30), 4),
    star(width / 2 - 36, top + 27, 8, hsl(45, 95, 70)),
    star(width / 2, top + 27, 8, hsl(45, 95, 70)),
    star(width / 2 + 36, top + 27, 8, hsl(45, 95, 70)),
    rect(left + towerWidth / 2 - 90, 382, 180, 12, hsl(hue, 50, 35)),
    rect(left + towerWidth / 2 - 32, 394, 64, 36, hsl(200, 30, 35)),
    rect(0, 430, width, 50, hsl(30, 8, 55)),
    rect(0, 440, width, 4, hsl(45, 20, 85)),
    tree(random, 40),
    tree(random, 600),
  ].join('');
}

function wing(random: Random, x: number, hue: number): string {
  const wingHeight = random.int(14, 20) * 10;
  const top = 430 - wingHeight;
  return (
    rect(x, top, 90, wingHeight, hsl(hue, 22, 64)) +
    windows(random, x + 12, top + 20, 66, wingHeight - 40, hue)
  );
}

function windows(
  random: Random,
  x: number,
  y: number,
  areaWidth: number,
  areaHeight: number,
  hue: number,
): string {
  const columns = Math.max(1, Math.floor(areaWidth / 34));
  const rows = Math.max(1, Math.floor(areaHeight / 40));
  const stepX = areaWidth / columns;
  const stepY = areaHeight / rows;
  const panes: string[] = [];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const lit = random.chance(0.3);
      const fill = lit ? hsl(48, 90, 75) : hsl(hue + 180, 25, 40);
      panes.push(
        rect(
          Math.round(x + column * stepX + 4),
          Math.round(y + row * stepY + 4),
          Math.round(stepX - 8),
          Math.round(stepY - 10),
          fill,
          2,
        ),
      );
    }
  }
  return panes.join('');
}

/** Where each bed of a kind stands and how wide it is; an address that names none shows a wide one. */
const bedLayouts: Record<BedKind, [number, number][]> = {
  single: [[245, 150]],
  double: [[190, 300]],
  twin: [
    [150, 150],
    [350, 150],
  ],
  family: [
    [140, 240],
    [410, 150],
  ],
};

function drawRoom(random: Random, variant: string): string {
  const hue = random.int(0, 359);
  const layout = bedLayouts[variant as BedKind] ?? bedLayouts.double;
  const beds = layout.map(([x, bedWidth]) => bed(random, x, bedWidth, hue)).join('');
  return [
    rect(0, 0, width, 330, hsl(hue, 25, 86)),
    rect(0, 330, width, 150, hsl(30, 30, random.int(45, 60))),
    rect(0, 322, width, 10, hsl(hue, 15, 70)),
    rect(470, 60, 130, 170, hsl(205, 70, 80), 4),
    rect(470, 140, 130, 6, '#ffffff'),
    rect(532, 60, 6, 170, '#ffffff'),
    rect(455, 50, 30, 200, hsl(hue + 30, 45, 55)),
    rect(585, 50, 30, 200, hsl(hue + 30, 45, 55)),
    rect(60, 70, 110, 80, hsl(hue + 120, 35, 60), 3),
    rect(70, 80, 90, 60, hsl(hue + 140, 45, 78), 2),
    rect(40, 290, 80, 70, hsl(30, 35, 40), 4),
    rect(70, 220, 20, 70, hsl(40, 10, 30)),
    `<path d="M55 220 L105 220 L95 185 L65 185 Z" fill="${hsl(45, 80, 80)}"/>`,
    beds,
  ].join('');
}

function bed(random: Random, x: number, bedWidth: number, hue: number): string {
  const pillows = bedWidth > 200 ? 2 : 1;
  const pillowWidth = (bedWidth - 30 - (pillows - 1) * 10) / pillows;
  const parts = [
    rect(x - 10, 200, bedWidth + 20, 110, hsl(hue, 35, random.int(30, 42)), 8),
    rect(x, 280, bedWidth, 70, '#fbfbf8', 6),
    rect(x, 315, bedWidth, 75, hsl(hue + 200, 40, random.int(55, 68)), 6),
    rect(x, 385, bedWidth, 12, hsl(hue, 30, 30)),
  ];
  for (let i = 0; i < pillows; i++) {
    parts.push(
      rect(Math.round(x + 15 + i * (pillowWidth + 10)), 270, Math.round(pillowWidth), 34, '#ffffff', 12),
    );
  }
  return parts.join('');
}

/** "-19%" for 136 in place of 168: the share taken off, in whole percent; nothing without two prices. */
export function discountBadge(variant: string): string {
  const [price = 0, was = 0] = variant.split('-').map(Number);
  if (!(was > price && price > 0)) return '';
  return `-${Math.max(1, Math.round((1 - price / was) * 100))}%`;
}

function drawActivity(random: Random, variant: string): string {
  const hue = random.pick([0, 12, 24, 330, 345, 280, 200]);
  const badge = discountBadge(variant);
  const dots: string[] = [];
  for (let i = 0; i < 18; i++) {
    dots.push(
      circle(
        random.int(10, 630),
        random.int(10, 470),
        random.int(3, 9),
        hsl(hue + random.int(20, 60), 90, 80),
      ),
    );
  }
  return [
    gradient('card', hsl(hue, 80, 55), hsl(hue + 25, 85, 65)),
    rect(0, 0, width, height, 'url(#card)'),
    dots.join(''),
    rect(80, 90, 480, 300, '#fffaf2', 24),
    circle(80, 240, 28, hsl(hue, 80, 58)),
    circle(560, 240, 28, hsl(hue + 20, 85, 62)),
    `<line x1="400" y1="110" x2="400" y2="370" stroke="${hsl(hue, 40, 80)}" stroke-width="4" stroke-dasharray="12 10"/>`,
    label(240, 285, '¥', 150, hsl(hue, 80, 48)),
    badge ? label(480, 258, badge, 44, hsl(hue, 80, 45)) : star(480, 240, 44, hsl(hue, 80, 55)),
  ].join('');
}

function cloud(x: number, y: number): string {
  return (
    circle(x, y, 22, '#ffffff') + circle(x + 26, y - 10, 28, '#ffffff') + circle(x + 56, y, 22, '#ffffff')
  );
}

function tree(random: Random, x: number): string {
  const crown = hsl(random.int(95, 140), 45, random.int(35, 48));
  return rect(x - 5, 380, 10, 50, hsl(25, 40, 30)) + circle(x, 365, random.int(26, 34), crown);
}

/** A five-pointed star around (x, y), `r` from its centre to its points. */
function star(x: number, y: number, r: number, fill: string): string {
  const points = Array.from({ length: 10 }, (_, i) => {
    const angle = (Math.PI / 5) * i - Math.PI / 2;
    const reach = i % 2 === 0 ? r : r * 0.45;
    return `${Math.round(x + reach * Math.cos(angle))},${Math.round(y + reach * Math.sin(angle))}`;
  });
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`;
}

function gradient(id: string, from: string, to: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
}

function rect(x: number, y: number, w: number, h: number, fill: string, radius = 0): string {
  const corner = radius > 0 ? ` rx="${radius}"` : '';
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}"${corner}/>`;
}

function circle(x: number, y: number, r: number, fill: string): string {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>`;
}

function label(x: number, y: number, text: string, size: number, fill: string): string {
  return `<text x="${x}" y="${y}" font-family="sans-serif" font-size="${size}" font-weight="bold" text-anchor="middle" fill="${fill}">${escapeXml(text)}</text>`;
}

function hsl(hue: number, saturation: number, lightness: number): string {
  return `hsl(${((hue % 360) + 360) % 360},${saturation}%,${lightness}%)`;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
