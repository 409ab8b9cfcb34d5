// Kept apart from the page so that registering the route does not load it.
export const SCREEN_KIT_ROUTE = '/__test/screen-kit';
