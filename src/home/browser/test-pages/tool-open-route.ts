// Kept apart from the page so that registering the route does not load it.
export const TOOL_OPEN_HOST_ROUTE = '/__test/tool-open';
