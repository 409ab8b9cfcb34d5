// Route paths alone, so the route table does not carry the plugin pages' texts into the first page.
export const PLUGIN_MANAGER_ROUTE = '/plugins/manage';
export const PLUGIN_DETAIL_ROUTE = '/plugins/detail/:id';
export const PLUGIN_EDIT_ROUTE = '/plugins/edit/:id';
export const PRIVATE_SPACE_ROUTE = '/plugins/private';
export const PLUGIN_PERMISSIONS_ROUTE = '/plugins/permissions/:id';
export const PERMISSION_CENTRE_ROUTE = '/permission-centre';
export const PERMISSION_LOG_ROUTE = '/permission-log';
