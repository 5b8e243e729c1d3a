import { batch, type ReadonlySignal, type Signal, signal } from '@preact/signals';

export interface Choice {
  readonly value: string;
  readonly text: string;
}

/** A choice list as the screen shows it: its entries and the index of the selected one. */
export interface ChoiceList {
  readonly entries: ReadonlySignal<Choice[]>;
  readonly selected: ReadonlySignal<number>;
  /** The selected entry's value; the empty text when the list is empty. */
  value(): string;
  /** The selected entry's text; the empty text when the list is empty. */
  text(): string;
}

/** The list as its model holds it. */
export interface EditableChoiceList extends ChoiceList {
  readonly entries: Signal<Choice[]>;
  readonly selected: Signal<number>;
}

/** An entry whose value and text are both the name. */
export function named(name: string): Choice {
  return { value: name, text: name };
}

export function createChoiceList(entries: Choice[] = []): EditableChoiceList {
  const list = {
    entries: signal(entries),
    selected: signal(0),
    value: () => list.entries.value[list.selected.value]?.value ?? '',
    text: () => list.entries.value[list.selected.value]?.text ?? '',
  };
  return list;
}

/**
 * Refills a list: the current (or context) choice first, then the server's entries, even when
 * those list the same choice again. The first entry is selected.
 */
export function rebuildChoices(list: EditableChoiceList, first: Choice, rest: readonly Choice[]): void {
  batch(() => {
    list.entries.value = [first, ...rest];
    list.selected.value = 0;
  });
}

/**
 * Refills a list as `rebuildChoices` does, but keeps the entry selected before when the new
 * entries still hold its value: a choice made from the lists shown while new ones were on their way.
 */
export function rebuildKeepingChoice(list: EditableChoiceList, first: Choice, rest: readonly Choice[]): void {
  const kept = list.value();
  batch(() => {
    rebuildChoices(list, first, rest);
    const index = list.entries.value.findIndex((choice) => choice.value === kept);
    if (index > 0) list.selected.value = index;
  });
}

/** Selects the entry at the index; an index outside the list changes nothing. */
export function selectChoice(list: EditableChoiceList, index: number): boolean {
  if (!Number.isInteger(index) || index < 0 || index >= list.entries.value.length) return false;
  list.selected.value = index;
  return true;
}
