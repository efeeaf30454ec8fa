// Names the discover windows use to reach each other.

declare module '../runtime/types' {
  interface Commands {
    hideSelectPop: [];
  }
  interface Events {
    openAdd: undefined;
  }
}

/** Event the side menu's publish entry fires at the discover tab window. */
export const OPEN_ADD = 'openAdd';
/** Command the composer sends after a post: hide the list pop-up of the publish step. */
export const HIDE_SELECT_POP = 'hideSelectPop';
/** The discover tab window. */
export const DISCOVER_TAB = 'main-discover';
