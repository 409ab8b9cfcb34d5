// Route paths alone, so the route table does not carry the WebDAV pages' rules into the first page.
export const WEBDAV_CONFIG_ROUTE = '/webdav';
export const WEBDAV_BACKUP_ROUTE = '/webdav/backup/:id';
