/**
 * The built-in tools: one declaration each. Screens are not here; the pages load a tool's screen
 * only when it is opened.
 */
import type { ToolEntry } from './tool-entry.ts';

/**
 * The values a definition below may list as its needs. `tool` takes an array of this union, so a
 * misspelt id in a table row is a compile error, while nothing here checks it at run time. A new
 * permission has to be added to the union before a row can name it.
 */
export type ToolPermissionId = 'network' | 'file_read' | 'file_write' | 'clipboard_write' | 'image_pick' | 'image_save' | 'microphone';

function tool(
  id: string,
  name: string,
  description: string,
  icon: string,
  category: string,
  route: string,
  sortOrder: number,
  requiredPermissions: ToolPermissionId[],
): ToolEntry {
  // `Object.freeze` is shallow, so the permission array and the empty state object are frozen on
  // their own. Lookups hand out these same objects, and a push to an unfrozen array would change
  // the definition for every caller. Module code is strict, so writing to a frozen field throws a
  // TypeError. Recording a use or a favourite therefore needs a new object; a spread copy can take
  // its own `useCount` but still shares the two frozen inner values until they are replaced.
  return Object.freeze({
    id,
    name,
    description,
    icon,
    category,
    route,
    isBuiltIn: true,
    isFavorite: false,
    isPinned: false,
    pinnedAt: null,
    lastUsed: null,
    useCount: 0,
    sortOrder,
    requiredPermissions: Object.freeze(requiredPermissions),
    permissionStates: Object.freeze({}),
  });
}

/**
 * The 44 tools of the home grid, in catalogue order. The `sortOrder`s repeat (4, 5) and skip
 * numbers (8, 15, 19, 25, 32) as they always have: stored positions depend on them.
 */
export const builtinToolDefinitions: readonly ToolEntry[] = Object.freeze([
  tool('dev_toolkit', '开发者工具箱', 'JSON/正则/时间戳/编码/UUID/颜色/对比/Markdown 八合一', '🛠\uFE0F', 'dev', '/tools/dev_toolkit', 0, []),
  tool('http_tester', 'HTTP测试', '发送HTTP请求测试API', '🌐', 'dev', '/tools/http_tester', 1, ['network']),
  tool('plugin_packager', '插件打包器', '打包HTML/JS为.lgplugin', '📦', 'dev', '/tools/plugin_packager', 2, ['file_write']),
  tool('ai_plugin_gen', 'AI插件生成', 'AI 对话生成插件，一键安装', '🤖', 'dev', '/tools/ai_plugin_gen', 3, ['network']),
  tool('ai_code_agent', 'AI 编程', '沙盒内生成完整项目（前端/脚本/配置）：多文件、可预览、迭代修改、导出部署', '💻', 'dev', '/tools/ai_code_agent', 4, ['network']),
  tool('apk_packager', 'APK 打包器', '把网页目录制作成可安装的 APK（v1+v2 签名）', '🤖', 'dev', '/tools/apk_packager', 5, ['file_read', 'file_write']),
  tool('scientific_calculator', '科学计算器', '基础/科学/程序员/金融/换算/汇率 六合一', '🧮', 'calc', '/tools/scientific_calculator', 4, []),
  tool('bmi_calculator', '体重管理', '体重/体脂/围度记录，BMI自动计算，趋势图表', '❤\uFE0F', 'life', '/tools/bmi_calculator', 5, []),
  tool('text_workshop', '文本工坊', '统计/大小写/排序/去重/拼音/编码检测', '📝', 'text', '/tools/text_workshop', 6, []),
  tool('password_generator', '密码生成', '自定义密码生成', '🔐', 'text', '/tools/password_generator', 7, ['clipboard_write']),
  tool('markdown_editor', 'Markdown', 'Markdown编辑器', '📄', 'text', '/tools/markdown_editor', 9, []),
  tool('translator', '翻译工具', '多语言翻译', '🌐', 'text', '/tools/translator', 10, ['network', 'clipboard_write']),
  tool('hash_tool', '哈希工具箱', 'MD5/SHA-1/256/512', '🔒', 'encrypt', '/tools/hash', 11, ['clipboard_write']),
  tool('aes_encrypt', 'AES加密', 'AES对称加密', '🔑', 'encrypt', '/tools/aes', 12, ['clipboard_write']),
  tool('rsa_encrypt', 'RSA非对称加密', '公钥加密/私钥解密+签名', '🔏', 'encrypt', '/tools/rsa', 13, ['clipboard_write']),
  tool('encoding_toolbox', '全能编码', 'JWT解码/Base系列/Unicode/Morse/校验', '🔣', 'encrypt', '/tools/encoding_toolbox', 14, []),
  tool('todo_list', '待办清单', '任务管理', '✅', 'office', '/tools/todo', 16, []),
  tool('sticky_note', '便签', '快速记录笔记', '📌', 'office', '/tools/sticky_note', 17, []),
  tool('calendar', '日历', '日期查看', '📅', 'office', '/tools/calendar', 18, []),
  tool('file_compress', '文件压缩', 'ZIP/TAR/GZIP压缩解压', '📦', 'office', '/tools/file_compress', 20, []),
  tool('world_clock', '世界时钟', '多时区时间查看', '🌍', 'office', '/tools/world_clock', 21, []),
  tool('hiit_timer', 'HIIT计时', '高强度间歇训练计时', '🔥', 'life', '/tools/hiit_timer', 22, []),
  tool('decibel_meter', '分贝测试', '实时环境分贝测量', '🔊', 'office', '/tools/decibel_meter', 23, []),
  tool('image_toolbox', '图片工具箱', '压缩/格式转换/Base64', '🖼\uFE0F', 'image', '/tools/image_toolbox', 24, ['image_pick', 'image_save', 'clipboard_write']),
  tool('image_exif', '图片EXIF', '查看/编辑/随机EXIF', '📷', 'image', '/tools/image_exif', 26, ['image_pick']),
  tool('character_card', '人物卡片', '人物信息与照片管理', '👤', 'office', '/tools/character_card', 27, ['image_pick', 'image_save', 'file_write']),
  tool('network_toolkit', '网络工具箱', 'Ping/DNS/WHOIS/HTTP头/SSL/IP查询/局域网', '🌐', 'dev', '/tools/network_toolkit', 28, []),
  tool('password_vault_tool', '密码管理器', '加密存储密码，主密码保护', '🔐', 'encrypt', '/tools/password_vault', 29, []),
  tool('qr_scanner', '二维码扫描', '从相册识别二维码/条形码', '📷', 'dev', '/tools/qr_scanner', 30, ['image_pick']),
  tool('device_info', '设备信息', '手机型号/CPU/内存/屏幕参数', '📱', 'dev', '/tools/device_info', 31, []),
  tool('bubble_level', '水平仪', '气泡水平仪，检测平面是否水平', '📐', 'life', '/tools/bubble_level', 33, []),
  tool('magnifier', '放大镜', '屏幕缩放看清小字，带手电筒', '🔍', 'life', '/tools/magnifier', 34, []),
  tool('fullscreen_clock', '全屏时钟', '翻页时钟/手持弹幕模式', '🕐', 'life', '/tools/fullscreen_clock', 35, []),
  tool('totp_generator', '2FA验证码', 'TOTP动态密码，支持多账户', '🔐', 'encrypt', '/tools/totp_generator', 36, []),
  tool('screen_test', '屏幕测试', '坏点/渐变/触控测试', '🖥', 'life', '/tools/screen_test', 37, []),
  tool('qr_generator', '条码生成', '二维码/条形码生成，可保存到相册/分享', '📊', 'text', '/tools/qr_generator', 38, ['image_save']),
  tool('encrypted_camera', '加密相机', '拍照/录像即加密，私密相册支持导入，不进系统', '📸', 'image', '/tools/encrypted_camera', 39, ['image_pick']),
  tool('encrypted_contacts', '加密通讯录', '自建加密通讯录，不读系统数据', '📇', 'office', '/tools/encrypted_contacts', 40, []),
  tool('encrypted_notes', '加密笔记', '加密存储笔记，支持 Markdown', '📝', 'office', '/tools/encrypted_notes', 41, []),
  tool('byok_ai', 'AI 对话', '自带 Key，选模型多轮对话', '🤖', 'dev', '/tools/byok_ai', 42, ['network']),
  tool('file_vault', '文件保险箱', '任意格式文件加密存储，支持文件夹管理', '🗄\uFE0F', 'encrypt', '/tools/file_vault', 43, ['file_read', 'file_write']),
  tool('voice_recorder', '录音机', '录音即加密，系统媒体库不可见', '🎙\uFE0F', 'life', '/tools/voice_recorder', 44, ['microphone']),
  tool('screen_recorder', '屏幕录制', '录屏即加密，支持切后台继续录制', '🎬', 'life', '/tools/screen_recorder', 45, ['microphone']),
  tool('music_player', '音乐播放器', '本地音乐：歌单管理、后台播放、通知栏控制，完全离线', '🎵', 'life', '/tools/music_player', 46, []),
]);

/** The time tools: found and opened by id, never listed on the home grid. */
export const builtinTimeTools: readonly ToolEntry[] = Object.freeze([
  tool('countdown', '倒计时', '倒计时器', '⏳', 'office', '/tools/countdown', 900, []),
  tool('pomodoro', '番茄钟', '专注计时', '🍅', 'office', '/tools/pomodoro', 901, []),
  tool('random_picker', '随机选择', '抽签 / 硬币 / 骰子', '🎲', 'office', '/tools/random_picker', 902, []),
]);

/** The first definition with exactly this id, the home-grid tools searched before the time tools. */
export function findBuiltinTool(id: string): ToolEntry | null {
  // Compares with `===`, so case and spaces count: 'Countdown' and ' countdown' both end in null.
  // For 'countdown' the first search gives undefined, `??` moves on to the time tools and finds it
  // there; the last `??` turns a double miss into null. `toolRoutes` skips an id on that null and
  // `workflowToolFor` takes its fallback. The result is the shared frozen definition, not a copy.
  return builtinToolDefinitions.find((t) => t.id === id) ?? builtinTimeTools.find((t) => t.id === id) ?? null;
}

/** Tools that were merged into larger ones: retired id → the tool that took it over. */
export const retiredToolSuccessors: ReadonlyMap<string, string> = new Map([
  ['calculator', 'scientific_calculator'],
  ['unit_converter', 'scientific_calculator'],
  ['currency_converter', 'scientific_calculator'],
  ['base_converter', 'scientific_calculator'],
  ['loan_calculator', 'scientific_calculator'],
  ['json_formatter', 'dev_toolkit'],
  ['base64_tool', 'dev_toolkit'],
  ['url_encoder', 'dev_toolkit'],
  ['regex_tester', 'dev_toolkit'],
  ['timestamp_converter', 'dev_toolkit'],
  ['color_picker', 'dev_toolkit'],
  ['text_diff', 'dev_toolkit'],
  ['uuid_generator', 'dev_toolkit'],
  ['text_stats', 'text_workshop'],
  ['pinyin_converter', 'text_workshop'],
]);

/** The built-in tool a workflow step opens: by id (a retired id by its successor); `dev_toolkit` when unknown. */
export function workflowToolFor(id: string): ToolEntry {
  // The successor map is asked first: 'calculator' becomes 'scientific_calculator' and is then
  // looked up, while 'hash_tool' is not in the map and is looked up as it is. Only one hop is
  // made, so a successor that was itself retired and taken out of the tables would end at the
  // fallback. An unknown or empty id gets null from the lookup and takes the first home tool,
  // which is why `dev_toolkit` must stay at index 0. The caller thus gets a tool for any string.
  return findBuiltinTool(retiredToolSuccessors.get(id) ?? id) ?? builtinToolDefinitions[0]!;
}
