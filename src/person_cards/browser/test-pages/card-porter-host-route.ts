// Kept apart from the page so that registering the route does not load it.
export const CARD_PORTER_HOST_ROUTE = '/__test/card-porter';
