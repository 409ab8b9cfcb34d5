// Kept apart from the page so that registering the route does not load it.
export const CARD_PLAYER_HOST_ROUTE = '/__test/card-player';
