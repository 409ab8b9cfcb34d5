/** Where the security centre page opens; its own module so that the first page does not carry the centre's texts. */
export const SECURITY_CENTRE_ROUTE = '/security';
