/**
 * The workbench's drawn button icons: 26 by 26 line drawings in the studio's rose ink, so the
 * tool bar needs no picture files.
 */

const SVG = 'http://www.w3.org/2000/svg';

/** One outline (an SVG path) per icon name, on a 26 by 26 box. */
export const TOOL_ICONS: Readonly<Record<string, string>> = {
  press: 'M13 4v9 M9 9l4 4 4-4 M5 19c2.5-2 5-2.5 8-2.5s5.5.5 8 2.5c-2.5 2.2-5 3-8 3s-5.5-.8-8-3z',
  drag: 'M5 13h16 M17 9l4 4-4 4 M9 9l-4 4 4 4 M13 5v3 M13 18v3',
  raise: 'M13 21V9 M8 13l5-5 5 5 M6 5h14',
  smooth: 'M4 15c3-4 5-4 8 0s5 4 10 0 M4 20h18 M8 9c2-2 4-2 6 0',
  inspect: 'M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14z M16 16l6 6',
  paint: 'M6 20c0-3 2-4 4-4s3 1.5 3 3.5S11 23 8 22.5 M12 15l8-10 2 2-9 9z',
  draw: 'M5 21l2-6 11-11 4 4-11 11z M15 7l4 4 M5 21l6-2',
  decal: 'M5 5h12l4 4v12H5z M17 5v4h4 M9 15l3-3 3 3 2-2 2 2',
  stamp: 'M9 4h8v6h-8z M13 10v4 M5 14h16v4H5z M7 21h12',
  size: 'M5 21V13 M5 21h8 M5 21l8-8 M21 5v8 M21 5h-8 M21 5l-8 8',
  undo: 'M9 5L4 10l5 5 M4 10h10a5.5 5.5 0 0 1 0 11h-3',
  redo: 'M17 5l5 5-5 5 M22 10H12a5.5 5.5 0 0 0 0 11h3',
  back: 'M4 12l9-8 9 8 M7 10v11h12V10 M11 21v-6h4v6',
  feel: 'M13 4c5 0 9 4 9 9s-4 9-9 9-9-4-9-9 4-9 9-9z M9 12c1-1.5 2.5-1.5 3.5 0 M14 12c1-1.5 2.5-1.5 3.5 0 M9.5 16.5c2 1.5 5 1.5 7 0',
  works: 'M5 6h16v14H5z M5 10h16 M9 14h8',
  catalog: 'M6 4h12a2 2 0 0 1 2 2v16H8a2 2 0 0 1-2-2z M6 18a2 2 0 0 1 2-2h12',
  favorite: 'M13 21s-8-5-8-11a4.5 4.5 0 0 1 8-3 4.5 4.5 0 0 1 8 3c0 6-8 11-8 11z',
  reset: 'M20 13a7 7 0 1 1-2-5 M20 4v5h-5',
};

const FILLED = new Set(['press', 'feel', 'works', 'catalog', 'favorite']);

/** The icon of that name, the paint outline when there is none. */
export function drawToolIcon(doc: Document, name: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 26 26');
  svg.setAttribute('width', '26');
  svg.setAttribute('height', '26');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'wb-icon');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', TOOL_ICONS[name] ?? TOOL_ICONS.paint);
  path.setAttribute('fill', FILLED.has(name) ? '#ffe5ef' : 'none');
  path.setAttribute('stroke', '#c987a5');
  path.setAttribute('stroke-width', '1.7');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  return svg;
}
