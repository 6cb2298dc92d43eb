// The bars that slide away on a phone while the page scrolls down (the tab bar and the mini
// player): their state, kept apart from the app bar's menu so the router can reset them
// without reaching the account menu's navigation.
export const Bars = {
  /** Pixels: the page counts as scrolled beyond it, and a move of this much hides or shows. */
  BARS_STEP: 8,
  barsHidden: false,
  /** The next measurement only takes a new starting point. */
  barsReset: false,

  setBars(hidden: boolean): void {
    if (hidden === Bars.barsHidden) return;
    Bars.barsHidden = hidden;
    document.body.classList.toggle('bars-hidden', hidden);
  },

  showBars(): void {
    Bars.setBars(false);
  },

  /** On every new screen: the bars show, and the next scroll starts afresh. */
  resetBars(): void {
    Bars.barsReset = true;
    Bars.showBars();
  },
};
