// Form bodies (and query strings) with bracket notation:
//   data[title]=x        -> { data: { title: 'x' } }
//   ids[]=1&ids[]=2      -> { ids: ['1', '2'] }
//   rows[0][f]=1         -> { rows: [{ f: '1' }] }
//   a=1&a=2              -> { a: ['1', '2'] }   (how lists travel in a query)
//   key=                 -> { key: '' }

export type FormValue = string | FormValue[] | { [key: string]: FormValue };
export type FormRecord = { [key: string]: FormValue };

export class FormError extends Error {}

export interface FormLimits {
  maxPairs: number;
  maxDepth: number;
}

// A recorded answer of sjob/submitExam2 is nine levels deep.
export const FORM_LIMITS: FormLimits = { maxPairs: 10_000, maxDepth: 10 };

interface Leaf {
  leaf: true;
  values: string[];
}
interface Branch {
  leaf: false;
  children: Map<string, Node>;
  /** next index for an empty [] */
  next: number;
}
type Node = Leaf | Branch;

const INDEX = /^(0|[1-9]\d{0,8})$/;
const SUBSCRIPTS = /^(\[[^[\]]*\])+$/;

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new FormError('bad percent-encoding');
  }
}

function keyPath(key: string): string[] {
  const open = key.indexOf('[');
  if (open < 0) return [key];
  const name = key.slice(0, open);
  const rest = key.slice(open);
  if (name === '' || !SUBSCRIPTS.test(rest)) throw new FormError('bad key');
  return [name, ...rest.slice(1, -1).split('][')];
}

function branch(): Branch {
  return { leaf: false, children: new Map(), next: 0 };
}

function insert(root: Branch, path: string[], value: string): void {
  let node = root;
  path.forEach((segment, i) => {
    let key = segment;
    if (key === '' && node !== root) key = String(node.next);
    if (INDEX.test(key)) node.next = Math.max(node.next, Number(key) + 1);
    const existing = node.children.get(key);
    if (i === path.length - 1) {
      if (existing && !existing.leaf) throw new FormError('value and record under one key');
      if (existing) existing.values.push(value);
      else node.children.set(key, { leaf: true, values: [value] });
      return;
    }
    if (existing?.leaf) throw new FormError('value and record under one key');
    const next = existing ?? branch();
    if (!existing) node.children.set(key, next);
    node = next;
  });
}

function finish(node: Node, top = false): FormValue {
  if (node.leaf) return node.values.length === 1 ? node.values[0] : node.values;
  const keys = [...node.children.keys()];
  // A list only when the indexes are exactly 0..n-1; other numeric keys stay a record (ids as keys).
  const isList = !top && keys.length > 0 && keys.every((k) => INDEX.test(k) && Number(k) < keys.length);
  if (isList) {
    const list: FormValue[] = new Array(keys.length);
    for (const [k, child] of node.children) list[Number(k)] = finish(child);
    return list;
  }
  // fromEntries defines own properties, so a "__proto__" key cannot reach a prototype.
  return Object.fromEntries([...node.children].map(([k, child]) => [k, finish(child)]));
}

export function parseForm(text: string, limits: FormLimits = FORM_LIMITS): FormRecord {
  const root = branch();
  if (text === '') return {};
  const parts = text.split('&');
  if (parts.length > limits.maxPairs) throw new FormError('too many fields');
  for (const part of parts) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decode(part.slice(eq + 1));
    if (key === '') continue;
    const path = keyPath(key);
    if (path.length > limits.maxDepth) throw new FormError('nested too deep');
    insert(root, path, value);
  }
  return finish(root, true) as FormRecord;
}
