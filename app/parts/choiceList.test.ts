/*
 * Exercises a choice list on its own: reading it while empty, refilling it around a current
 * choice, and refusing an index outside it.
 */
import { describe, expect, it } from 'vitest';
import { createChoiceList, named, rebuildChoices, selectChoice } from './choiceList';

describe('choice list', () => {
  it('an empty list reads as the empty text', () => {
    const list = createChoiceList();
    expect([list.value(), list.text()]).toEqual(['', '']);
  });

  it('a rebuild puts the current choice first, keeps a repeat of it from the server, and selects the first', () => {
    const list = createChoiceList([named('ESQUINA 1'), named('VITRINA'), named('BODEGA')]);
    // Moving to index 2 first makes the rebuild's return to index 0 visible.
    expect(selectChoice(list, 2)).toBe(true);
    rebuildChoices(list, { value: '7', text: 'BODEGA' }, [named('VITRINA'), { value: '7', text: 'BODEGA' }]);
    expect(list.entries.value).toEqual([
      { value: '7', text: 'BODEGA' },
      { value: 'VITRINA', text: 'VITRINA' },
      { value: '7', text: 'BODEGA' },
    ]);
    expect([list.selected.value, list.value(), list.text()]).toEqual([0, '7', 'BODEGA']);
  });

  // With three entries, 3 is the first index past the end; 1.5 and NaN fail the integer test.
  it.each([-1, 3, 1.5, Number.NaN])('selecting index %d, outside the list, changes nothing', (index) => {
    const list = createChoiceList([named('a'), named('b'), named('c')]);
    // Index 1 differs from the initial 0, so a refused selection that reset the list would be
    // noticed.
    selectChoice(list, 1);
    expect(selectChoice(list, index)).toBe(false);
    expect(list.value()).toBe('b');
  });
});
