/** Where the update check page opens; its own module so that the first page does not carry the page's texts. */
export const UPDATE_CHECK_ROUTE = '/about/update';
