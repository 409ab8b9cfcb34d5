/** The plugin import page's path, apart from its texts so that the route table stays light. */
export const PLUGIN_IMPORT_ROUTE = '/plugins/import';
