import { useSyncExternalStore } from 'react';

import { api } from '@/core/api/ApiService';

import { isRecord, readIntOrNull, readList, readStr } from '@/core/records/read';

export { categoryIcon } from './categoryIcons';

const CATCH_ALL = 'Другое';

export interface CategoryEntry {
  readonly name: string;
  /** Name of the parent node; null for a root. */
  readonly parent: string | null;
  /** Name of the root of this branch; a root's own name for a root. */
  readonly root: string;
}

/** The catch-all "Другое" reads as its parent's name with " (другое)". */
export function decorate(name: string, parent: string | null | undefined): string {
  if (name === CATCH_ALL && parent) return `${parent} (другое)`;
  return name;
}

function childrenOf(node: unknown): unknown[] {
  return readList(node, 'children');
}

type Listener = () => void;

/** The category tree as labels, parents and roots by id; one per process, loaded on demand. */
export class CategoryIndex {
  private static shared: CategoryIndex | null = null;

  static get instance(): CategoryIndex {
    CategoryIndex.shared ??= new CategoryIndex(() => api.categories.getCategories());
    return CategoryIndex.shared;
  }

  static decorate = decorate;

  private readonly entries = new Map<number, CategoryEntry>();
  private pending: Promise<void> | null = null;
  private readonly listeners = new Set<Listener>();
  private loads = 0;

  constructor(private readonly fetchTree: () => Promise<unknown>) {}

  get isLoaded(): boolean {
    return this.entries.size > 0;
  }

  /** Grows by one after each successful load; the snapshot for useSyncExternalStore. */
  get version(): number {
    return this.loads;
  }

  readonly getVersion = (): number => this.loads;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Never fails; at most one request in flight; asks again after a failure or an empty tree. */
  ensureLoaded(): Promise<void> {
    if (this.isLoaded) return Promise.resolve();
    if (this.pending) return this.pending;
    const op: Promise<void> = this.load().finally(() => {
      if (this.pending === op) this.pending = null;
    });
    this.pending = op;
    return op;
  }

  entry(id: number | null | undefined): CategoryEntry | undefined {
    return id === null || id === undefined ? undefined : this.entries.get(id);
  }

  label(id: number | null | undefined, fallback: string): string {
    const e = this.entry(id);
    return e ? decorate(e.name, e.parent) : decorate(fallback, null);
  }

  rootOf(id: number | null | undefined): string | null {
    return this.entry(id)?.root ?? null;
  }

  private async load(): Promise<void> {
    try {
      const tree = await this.fetchTree();
      if (!Array.isArray(tree)) return;
      this.entries.clear();
      this.walk(tree, null, null);
      this.loads += 1;
      for (const l of [...this.listeners]) l();
    } catch {
      // Labels fall back to the names the records carry; the next ensureLoaded asks again.
    }
  }

  private walk(nodes: readonly unknown[], parent: string | null, root: string | null): void {
    for (const node of nodes) {
      const id = readIntOrNull(node, 'id');
      if (id === null) continue;
      const name = readStr(node, 'name', '');
      const nodeRoot = root ?? name;
      this.entries.set(id, { name, parent, root: nodeRoot });
      const children = childrenOf(node);
      if (children.length > 0) this.walk(children, name, nodeRoot);
    }
  }
}

/** The index, re-rendering the caller each time the tree arrives. */
export function useCategoryIndex(): CategoryIndex {
  const index = CategoryIndex.instance;
  useSyncExternalStore(index.subscribe, index.getVersion, index.getVersion);
  return index;
}

/** One row of a flattened tree for drop-down pickers. */
export class FlatCategory {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly depth: number,
    readonly ancestors: readonly string[] = [],
  ) {}

  /**
   * The name after its parent's («Стройматериалы › Другое»): many branches have a «Другое» of their own. Only the
   * parent: a longer path would push the name itself out of a phone's line.
   */
  get label(): string {
    return [...this.ancestors.slice(-1), this.name].join(' › ');
  }
}

/** Pre-order: each node before its children. Nodes without an id are left out with their subtree. */
export function flattenCategories(nodes: readonly unknown[], depth = 0): FlatCategory[] {
  const out: FlatCategory[] = [];
  const visit = (list: readonly unknown[], d: number, ancestors: readonly string[]) => {
    for (const node of list) {
      const id = readIntOrNull(node, 'id');
      if (id === null) continue;
      const name = readStr(node, 'name', '');
      out.push(new FlatCategory(id, name, d, ancestors));
      visit(childrenOf(node), d + 1, [...ancestors, name]);
    }
  };
  visit(nodes, depth, []);
  return out;
}

/** Lots per category summed up the tree: each category's total covers its whole subtree. */
export function rollUpCounts(counts: readonly unknown[], tree: readonly unknown[]): Map<number, number> {
  const parentOf = new Map<number, number | null>();
  const walk = (list: readonly unknown[], parent: number | null) => {
    for (const node of list) {
      const id = readIntOrNull(node, 'id');
      if (id === null) continue;
      parentOf.set(id, parent);
      walk(childrenOf(node), id);
    }
  };
  walk(tree, null);

  const result = new Map<number, number>();
  for (const row of counts) {
    if (!isRecord(row)) continue;
    const id = readIntOrNull(row, 'category_id');
    if (id === null) continue;
    const count = readIntOrNull(row, 'count') ?? 0;
    // A repeated id in a malformed tree could make a loop: never climb more steps than there are nodes.
    let current: number | null | undefined = id;
    for (let steps = 0; current !== null && current !== undefined && steps <= parentOf.size; steps++) {
      result.set(current, (result.get(current) ?? 0) + count);
      current = parentOf.get(current);
    }
  }
  return result;
}
