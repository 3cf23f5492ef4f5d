import { h } from '../platform/dom';

/**
 * The region picker: three dependent lists (province, city, county) over a table of names. The table is
 * addressed by position: the key of a list is "0" and then, for each level above it, "_" and the position
 * of the name chosen there.
 */

/** Provinces with their cities, and the cities with their counties, as scripts/regionTable.ts makes them. */
export type RegionTable = ReadonlyArray<
  readonly [name: string, cities: ReadonlyArray<readonly [name: string, counties?: readonly string[]]>]
>;

export class Dsy {
  Items: Record<string, string[]> = {};

  add(key: string, list: string[]): void {
    this.Items[key] = list;
  }

  Exists(key: string): boolean {
    return Object.hasOwn(this.Items, key);
  }
}

export const dsy = new Dsy();

/** The lists' ids by level, and the first entry of each, which counts as nothing chosen. */
export const LEVELS = ['province', 'city', 'county'] as const;
export const PLACEHOLDERS = ['省份', '地级市', '市、县级市'] as const;

/** Fills `dsy` from the table, once. */
export function fillTable(table: RegionTable, into: Dsy = dsy): void {
  into.add(
    '0',
    table.map(([name]) => name),
  );
  table.forEach(([, cities], i) => {
    into.add(
      `0_${i}`,
      cities.map(([name]) => name),
    );
    cities.forEach(([, counties], j) => {
      if (counties) into.add(`0_${i}_${j}`, [...counties]);
    });
  });
}

/** Loads the table, which travels apart from the screen since only this picker needs it. */
export async function loadTable(): Promise<void> {
  if (dsy.Exists('0')) return;
  // JSON gives plain arrays; scripts/regionTable.ts wrote them in the shape of a RegionTable.
  const table: unknown = (await import('./region-table.json')).default;
  fillTable(table as RegionTable);
}

/** A region is known by its name alone: the option's value is its text. */
const option = (name: string) => h('option', { value: name }, name);

const list = (level: number) => document.getElementById(LEVELS[level] ?? '') as HTMLSelectElement;

const chosen = (level: number) => list(level).selectedIndex > 0;

/** The city list works once a province is chosen, the county list once a city is. */
export function applyEnabling(): void {
  list(1).disabled = !chosen(0);
  list(2).disabled = !chosen(1);
}

function wanted(name: string | undefined, level: number): name is string {
  return name !== undefined && name !== '' && name !== 'undefined' && name !== PLACEHOLDERS[level];
}

/** Rebuilds the list of `level` and every list below it, selecting the given names where they are offered. */
export function change(level: number, province?: string, city?: string, county?: string): void {
  applyEnabling();
  let key = '0';
  for (let above = 0; above < level; above++) key += `_${list(above).selectedIndex - 1}`;
  const target = list(level);
  const placeholder = PLACEHOLDERS[level] ?? '';
  const options = [option(placeholder)];
  if ((level === 0 || chosen(level - 1)) && dsy.Exists(key)) {
    for (const name of dsy.Items[key] ?? []) options.push(option(name));
  }
  target.replaceChildren(...options);
  const name = [province, city, county][level];
  if (wanted(name, level)) {
    const last = options.findLastIndex((option) => option.value === name);
    if (last > 0) target.selectedIndex = last;
  }
  if (level < 2) change(level + 1, province, city, county);
}

/** Starts the picker on the three lists of the page, with optional names to preselect. */
export function _init_area(province?: string, city?: string, county?: string): void {
  list(0).onchange = () => change(1);
  list(1).onchange = () => change(2);
  change(0, province, city, county);
}

/** Whether the chosen city has counties to choose from: a city without any leaves only the placeholder. */
export function hasCounties(): boolean {
  return list(2).options.length > 1;
}
