/** What every page without a running app says to do: one line, the same on each. */
export const START_AGAIN_ACTION = '在终端再运行一次 npm start，然后打开它打印的新地址（每个地址只能打开一次，2 分钟内有效）。';

/** The closed page's line: the core has ended, so a new start is the only way back. */
export const CLOSED_PAGE_ACTION = START_AGAIN_ACTION;

/** A page without this run's session: an old tab, a copied address without its token, site data cleared. */
export const NO_SESSION_TEXT = '此页面没有本次运行的会话。';
