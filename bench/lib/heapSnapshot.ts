/**
 * Reading V8 heap snapshots (the JSON of CDP `HeapProfiler.takeHeapSnapshot`): which objects a later
 * snapshot of the same page holds that an earlier one lacked, and what holds one of them.
 */

export interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]]; edge_fields: string[]; edge_types: [string[], ...unknown[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export interface NewObjects {
  name: string;
  count: number;
  bytes: number;
  /** The index of one of them in the later snapshot's nodes. */
  sample: number;
}

function fields(heap: HeapSnapshot) {
  const { meta } = heap.snapshot;
  const nodeWidth = meta.node_fields.length;
  const edgeWidth = meta.edge_fields.length;
  const at = (list: string[], name: string) => list.indexOf(name);
  return {
    nodeWidth,
    edgeWidth,
    type: at(meta.node_fields, 'type'),
    name: at(meta.node_fields, 'name'),
    id: at(meta.node_fields, 'id'),
    size: at(meta.node_fields, 'self_size'),
    edgeCount: at(meta.node_fields, 'edge_count'),
    edgeType: at(meta.edge_fields, 'type'),
    edgeName: at(meta.edge_fields, 'name_or_index'),
    edgeTo: at(meta.edge_fields, 'to_node'),
    nodeTypes: meta.node_types[0],
    edgeTypes: meta.edge_types[0],
  };
}

/** What a node is, as a group's name: its constructor, a closure's function, or its plain kind. */
function kindOf(heap: HeapSnapshot, f: ReturnType<typeof fields>, node: number): string {
  const type = f.nodeTypes[heap.nodes[node + f.type]!]!;
  const name = heap.strings[heap.nodes[node + f.name]!]!;
  if (type === 'string' || type === 'concatenated string' || type === 'sliced string') return '(string)';
  if (type === 'object' || type === 'native') return name;
  if (type === 'closure') return `closure ${name || '(anonymous)'}`;
  if (type === 'array' || type === 'hidden' || type === 'synthetic') return `(${type}) ${name}`;
  return `(${type})`;
}

export interface Growth {
  name: string;
  /** How many more of them `after` holds than `before`, and their bytes (the new ones' less the gone ones'). */
  count: number;
  bytes: number;
  /** The index of one that `before` lacked in `after`'s nodes, if any. */
  sample: number | undefined;
}

/** Whether a node lies in the JS heap: the renderer's own C++ objects (layout, paint, the inspector's records), which the snapshot shows too, do not. */
function inJsHeap(heap: HeapSnapshot, f: ReturnType<typeof fields>, node: number): boolean {
  const type = f.nodeTypes[heap.nodes[node + f.type]!];
  return type !== 'synthetic' && type !== 'native' && !heap.strings[heap.nodes[node + f.name]!]!.startsWith('blink::');
}

/** What `after` holds more of than `before`, by kind of object, the most bytes first. */
export function growth(before: HeapSnapshot, after: HeapSnapshot): Growth[] {
  const groups = new Map<string, Growth>();
  const count = (heap: HeapSnapshot, sign: 1 | -1, known?: Set<number>) => {
    const f = fields(heap);
    const ids = new Set<number>();
    for (let node = 0; node < heap.nodes.length; node += f.nodeWidth) {
      if (!inJsHeap(heap, f, node)) continue;
      const id = heap.nodes[node + f.id]!;
      ids.add(id);
      const name = kindOf(heap, f, node);
      const group = groups.get(name) ?? { name, count: 0, bytes: 0, sample: undefined };
      group.count += sign;
      group.bytes += sign * heap.nodes[node + f.size]!;
      if (known && !known.has(id)) group.sample ??= node;
      groups.set(name, group);
    }
    return ids;
  };
  count(after, 1, count(before, -1));
  return [...groups.values()].filter((group) => group.bytes > 0).sort((a, b) => b.bytes - a.bytes);
}

/**
 * The shortest path of strong references from the snapshot's root to the node, as "holder.field"
 * steps from the nearest holder outwards (weak references hold nothing).
 */
export function retainerPath(heap: HeapSnapshot, target: number): string {
  const f = fields(heap);
  const firstEdge = new Map<number, number>();
  for (let node = 0, edge = 0; node < heap.nodes.length; node += f.nodeWidth) {
    firstEdge.set(node, edge);
    edge += heap.nodes[node + f.edgeCount]! * f.edgeWidth;
  }
  const parent = new Map<number, { from: number; edge: number }>([[0, { from: -1, edge: -1 }]]);
  const queue = [0];
  for (let head = 0; head < queue.length && !parent.has(target); head++) {
    const node = queue[head]!;
    const start = firstEdge.get(node)!;
    const end = start + heap.nodes[node + f.edgeCount]! * f.edgeWidth;
    for (let edge = start; edge < end; edge += f.edgeWidth) {
      if (f.edgeTypes[heap.edges[edge + f.edgeType]!] === 'weak') continue;
      const to = heap.edges[edge + f.edgeTo]!;
      if (parent.has(to)) continue;
      parent.set(to, { from: node, edge });
      queue.push(to);
    }
  }
  if (!parent.has(target)) return '(no strong path from a root)';
  const steps: string[] = [];
  for (let node = target; parent.get(node)!.from >= 0; node = parent.get(node)!.from) {
    const { from, edge } = parent.get(node)!;
    const type = f.edgeTypes[heap.edges[edge + f.edgeType]!];
    const nameOrIndex = heap.edges[edge + f.edgeName]!;
    const field = type === 'element' || type === 'hidden' ? `[${nameOrIndex}]` : `.${heap.strings[nameOrIndex]}`;
    steps.push(`${kindOf(heap, f, from).slice(0, 50)}${field}`);
  }
  return steps.slice(0, 12).join(' ← ');
}
