// The system's own navigation: what a phone's Back does at an app's first screen, which is to
// leave the app. In a browser that is the step before the app's page in the tab's history (an
// installed app at its first entry is closed by the system at that Back).

let leave = (): void => window.history.back();

export const SystemNavigator = {
  /** Leaves the app, as the phone's Back does where no screen of it takes the press. */
  pop(): void {
    leave();
  },
};

/** Replaces what `pop` does, for tests; returns what undoes it. */
export function setSystemPop(pop: () => void): () => void {
  const before = leave;
  leave = pop;
  return () => {
    leave = before;
  };
}
