import type { BackRule, Route } from '../platform/navigation';
import { baseContext, readBase } from './context';
import type { ContinuationRow } from './continuation';
import { isScreenName, type ScreenName } from './names';

export interface MenuEntry {
  /** The menu's operation for this entry, also the button's id. */
  readonly operation: string;
  readonly caption: string;
}

/** What the screens opened know of every screen: all of its record but the code. */
export interface ScreenEntry {
  readonly name: ScreenName;
  /** Back opens the menu with the user's context, or goes back in history. */
  readonly back: 'menu' | 'history';
  /** The main menu's entry for the screen, in the menu's order. */
  readonly menu?: MenuEntry;
  /** The screen's rows of the continuation matrix, by action. */
  readonly continuation: Readonly<Record<string, ContinuationRow>>;
}

function menuRoute(from: Route): Route {
  return { screen: 'menu_principal', context: baseContext(readBase(from.context)) };
}

/** The back button by the screens' records. */
export function backRuleOf(records: readonly ScreenEntry[]): BackRule {
  const toMenu = new Set(records.filter((record) => record.back === 'menu').map((record) => record.name));
  return (leaving) =>
    isScreenName(leaving.screen) && toMenu.has(leaving.screen) ? menuRoute(leaving) : undefined;
}
