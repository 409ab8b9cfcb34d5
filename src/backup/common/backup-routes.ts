// Route paths alone, so the route table does not carry the backup page's texts into the first page.
export const BACKUP_ROUTE = '/backup';
export const BACKUP_FILES_ROUTE = '/backup/files';
