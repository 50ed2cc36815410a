// The calendar subscription's row on a logged-in user's account card. Its code (feed-row.ts) loads
// when the row is first wanted, with the settings page's other cards.
import { nothing, type TemplateResult } from 'lit-html';
import type { App } from '../../app';
import { lazy } from '../../lazy';

export interface CalendarFeedPart {
  /** The subscription's row on the account card of a logged-in user. */
  calendarFeedRow(): TemplateResult | typeof nothing;
}

declare module '../../app' {
  interface App extends CalendarFeedPart {}
}

export function installCalendarFeed(app: App): CalendarFeedPart {
  // Drawn with the card, not tapped: a failed load leaves the row out until the card is drawn again.
  const feed = lazy(
    app.features.calendarFeed,
    (m) => m.createCalendarFeed(app),
    () => {},
  );
  return {
    calendarFeedRow() {
      const loaded = feed.loaded();
      if (loaded) return loaded.calendarFeedRow();
      if (!app.modules.cloud?.isLoggedIn()) return nothing;
      // Drawn in this pass when the code is here already, else the card is drawn again once it is.
      let row: TemplateResult | typeof nothing = nothing;
      let now = true;
      feed.run((f) => {
        if (now) row = f.calendarFeedRow();
        else app.renderAccountCard();
      });
      now = false;
      return row;
    },
  };
}
