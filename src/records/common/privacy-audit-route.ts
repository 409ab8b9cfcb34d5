// The route path alone, so the route table does not carry the audit's texts into the first page.
export const PRIVACY_AUDIT_ROUTE = '/privacy-audit';
