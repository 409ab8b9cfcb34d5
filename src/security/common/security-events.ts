/** What the core tells every tab about the security centre, over the tab's one event stream. */
export type SecurityTabEvent = { kind: 'locked'; generation: number };

/** How a page hears the centre's locks (the app hands it the tab's stream). */
export type SubscribeSecurityLocks = (listener: (e: SecurityTabEvent) => void) => () => void;
