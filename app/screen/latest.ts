/** One load of a kind, as the guard handed it out. */
export interface LoadToken {
  /** False once a newer load of the same kind began, or the screen was left. */
  readonly current: boolean;
}

/** Hands out tokens for the loads of one kind (the place, the point list…): the latest load wins. */
export interface LatestGuard {
  begin(): LoadToken;
}

export function createLatestGuard(alive: () => boolean = () => true): LatestGuard {
  let latest = 0;
  return {
    begin() {
      const mine = ++latest;
      return {
        get current() {
          return mine === latest && alive();
        },
      };
    },
  };
}
