// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { coordinatesText, showMapView, tilesAround, tileUrl } from './mapview';

describe('the tiles of a view', () => {
  it('fills the template', () => {
    expect(tileUrl('https://tile.example/{z}/{x}/{y}.png', { z: 16, x: 53447, y: 28518 })).toBe(
      'https://tile.example/16/53447/28518.png',
    );
  });

  it('covers the whole view around the point, the point at the centre', () => {
    const tiles = tilesAround(113.95, 22.54, 16, 390, 500);
    // Sets keep each column and row offset once, so their sizes give the shape of the grid.
    const lefts = new Set(tiles.map((t) => t.left));
    const tops = new Set(tiles.map((t) => t.top));
    expect(Math.min(...lefts)).toBeLessThanOrEqual(0);
    // `left` is a tile's left edge, so the right edge of the last column lies 256 px further on.
    expect(Math.max(...lefts) + 256).toBeGreaterThanOrEqual(390);
    expect(Math.min(...tops)).toBeLessThanOrEqual(0);
    expect(Math.max(...tops) + 256).toBeGreaterThanOrEqual(500);
    // A full grid has one tile for each pair of column and row; a missing or doubled tile would
    // change the count.
    expect(tiles).toHaveLength(lefts.size * tops.size);
    // At zoom 16, 113.95°E lies in tile column 53,511 and 22.54°N in row 28,554 (the standard grid).
    expect(tiles.some((t) => t.x === 53511 && t.y === 28554)).toBe(true);
  });

  it('wraps columns across the date line and leaves out rows beyond the poles', () => {
    // At zoom 2 the world is 4 × 4 tiles. The view spans columns 2 to 5, which wrap to 2, 3, 0 and
    // 1, and rows -2 to 1, of which only 0 and 1 exist.
    const tiles = tilesAround(179.99, 85, 2, 600, 600);
    expect(tiles.every((t) => t.x >= 0 && t.x < 4 && t.y >= 0 && t.y < 4)).toBe(true);
    expect(tiles.some((t) => t.x === 0)).toBe(true);
  });
});

describe('the map view', () => {
  const place = { lng: 113.95, lat: 22.54, name: '澜星酒店', address: '科技园路8号' };

  it('draws the fallback with the name, address and point when there is no tile server', () => {
    const el = document.createElement('div');
    showMapView(el, place, '');
    expect(el.dataset.map).toBe('drawn');
    expect(el.textContent).toContain('澜星酒店');
    expect(el.textContent).toContain('科技园路8号');
    expect(el.textContent).toContain('东经 113.950000°，北纬 22.540000°');
  });

  it('draws the fallback for a point it cannot place', () => {
    const el = document.createElement('div');
    // The template is a good one here, so only the NaN latitude can lead to the fallback.
    showMapView(el, { ...place, lat: Number.NaN }, 'https://tile.example/{z}/{x}/{y}.png');
    expect(el.dataset.map).toBe('drawn');
  });

  it('falls back to the drawn map as soon as a tile fails', () => {
    const el = document.createElement('div');
    showMapView(el, place, 'https://tile.example/{z}/{x}/{y}.png');
    expect(el.dataset.map).toBe('tiles');
    // One failed tile is enough: the fallback replaces all children, the other tiles included.
    el.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(el.dataset.map).toBe('drawn');
  });

  it('writes west and south as such', () => {
    expect(coordinatesText(-0.5, -33.9)).toBe('西经 0.500000°，南纬 33.900000°');
  });
});
