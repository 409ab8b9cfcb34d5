/** Texts of the verbose-log switch on the About page. */
export const VERBOSE_LOG_SWITCH_TITLE = '记录详细日志';
export const VERBOSE_LOG_SUBTITLE_OFF = '关闭：仅保留内存错误记录（重启后清空）\n开启后记录所有日志，便于排查问题';
export const VERBOSE_LOG_SUBTITLE_ON = '已开启：所有运行日志将写入文件，可在「问题反馈」中查看完整日志';
export const VERBOSE_LOG_TURNED_ON = '已开启详细日志记录';
export const VERBOSE_LOG_TURNED_OFF = '已关闭详细日志记录';

/** A page's document frame failed to load: "W" line with this prefix and the description, capped. */
export const WEBVIEW_ERROR_PREFIX = 'WebView 错误: ';
export const WEBVIEW_ERROR_MAX = 500;
