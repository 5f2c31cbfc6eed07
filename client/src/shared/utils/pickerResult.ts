// The category picker is a pushed page; its choice travels back to the catalog through this one-slot channel.

/** The picker's answer; `id` 0 with an empty title stands for "Все категории". */
export interface SelectedCategory {
  readonly id: number;
  readonly title: string;
}

export const PICKER_PATH = '/categories?pick=1';

type Resolve = (value: SelectedCategory | null) => void;

let pending: Resolve | null = null;

/** Starts waiting for a choice; a wait already running ends with none. */
export function awaitCategoryPick(): Promise<SelectedCategory | null> {
  pending?.(null);
  return new Promise((resolve) => {
    pending = resolve;
  });
}

/** The picker's choice reaches whoever waits; true when someone did. */
export function deliverCategoryPick(value: SelectedCategory): boolean {
  const resolve = pending;
  pending = null;
  resolve?.(value);
  return resolve !== null;
}

/** The picker closed without a choice. */
export function cancelCategoryPick(): void {
  const resolve = pending;
  pending = null;
  resolve?.(null);
}
