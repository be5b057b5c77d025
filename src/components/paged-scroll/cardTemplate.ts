/**
 * A card drawn once with marks in place of its row's texts becomes a template: a DOM copy with
 * the places (text nodes, attributes) where each text goes. A card is then a deep clone of it
 * with those places filled, which the browser does natively, instead of the framework building
 * every element, attribute and text of every card one call at a time.
 *
 *   sample row   { id: '\uFDD0' + '0' + '\uFDD1', endTime: '' }   drawn by the framework:
 *   <div class="card"><b>车次号: ‹0›</b><i>结束时间：</i></div>
 *   template     places [{ path: [0, 0], parts: ['车次号: ', 0] }]
 *   fill(['T1']) <div class="card"><b>车次号: T1</b><i>结束时间：</i></div>
 *
 * A text left empty takes no mark: the card keeps whatever the framework draws for an empty
 * text (a part left out, an element without text), and that row's shape gets a template of its
 * own. Texts go in as text node data and attribute values, never as markup.
 */

const OPEN = '\uFDD0';
const CLOSE = '\uFDD1';
const MARKS = /\uFDD0(\d+)\uFDD1/g;

/** Static text, or the index of the row's text that goes there. */
type Part = string | number;

interface Place {
  /** Child indexes from the card's root. */
  path: number[];
  /** The attribute filled, or null for a text node's data. */
  attribute: string | null;
  parts: Part[];
}

export interface CardTemplate {
  root: Element;
  places: Place[];
}

export const mark = (index: number) => `${OPEN}${index}${CLOSE}`;

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** The text a field shows: texts as they are, numbers and the like as the framework prints them. */
export const textOf = (value: unknown) =>
  typeof value === 'string' ? value : isEmpty(value) ? '' : String(value);

/** The key of a row's shape: which of its `texts` are empty, and `shape` for anything else. */
export function shapeKey<Row extends object>(
  row: Row,
  texts: readonly (keyof Row)[],
  shape?: (row: Row) => string,
): string {
  let key = '';
  for (const field of texts) key += isEmpty(row[field]) ? '0' : '1';
  return shape ? `${key}|${shape(row)}` : key;
}

/** The row with a mark in place of each of its non-empty `texts`, to draw its shape from. */
export function sampleOf<Row extends object>(row: Row, texts: readonly (keyof Row)[]): Row {
  const sample = { ...row };
  texts.forEach((field, index) => {
    if (!isEmpty(row[field])) (sample as Record<keyof Row, unknown>)[field] = mark(index);
  });
  return sample;
}

function partsOf(value: string): Part[] | null {
  if (!value.includes(OPEN)) return null;
  const parts: Part[] = [];
  let at = 0;
  for (const found of value.matchAll(MARKS)) {
    if (found.index > at) parts.push(value.slice(at, found.index));
    parts.push(Number(found[1]));
    at = found.index + found[0].length;
  }
  if (at < value.length) parts.push(value.slice(at));
  return parts;
}

const COMMENT = 8;
const TEXT = 3;
const ELEMENT = 1;

/** Comments and empty texts are the framework's placeholders; a card drawn by hand has none. */
function strip(node: Node) {
  for (let child = node.firstChild; child;) {
    const next = child.nextSibling;
    if (child.nodeType === COMMENT || (child.nodeType === TEXT && (child as Text).data === ''))
      child.remove();
    else if (child.nodeType === ELEMENT) strip(child);
    child = next;
  }
}

function collect(node: Node, path: number[], places: Place[]) {
  if (node.nodeType === TEXT) {
    const parts = partsOf((node as Text).data);
    if (parts) places.push({ path, attribute: null, parts });
    return;
  }
  if (node.nodeType !== ELEMENT) return;
  for (const { name, value } of Array.from((node as Element).attributes)) {
    const parts = partsOf(value);
    if (parts) places.push({ path, attribute: name, parts });
  }
  node.childNodes.forEach((child, index) => collect(child, [...path, index], places));
}

/** The template of a card drawn from a sample row; the drawing itself is left untouched. */
export function readTemplate(drawn: Element): CardTemplate {
  const root = drawn.cloneNode(true) as Element;
  strip(root);
  const places: Place[] = [];
  collect(root, [], places);
  return { root, places };
}

/** A new card: the template cloned, with `texts` (in the order of the marks) filled in. */
export function fillCard(template: CardTemplate, texts: readonly string[]): Element {
  const card = template.root.cloneNode(true) as Element;
  for (const { path, attribute, parts } of template.places) {
    let node: Node = card;
    for (const index of path) node = node.childNodes[index];
    let value = '';
    for (const part of parts) value += typeof part === 'string' ? part : texts[part];
    if (attribute === null) (node as Text).data = value;
    else (node as Element).setAttribute(attribute, value);
  }
  return card;
}
