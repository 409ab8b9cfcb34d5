/** The voice assistant's 22 function tools, in the order the model is given them. */

export interface ToolProperty {
  /**
   * `array` occurs once below, for `features` of `create_plugin`. Amounts and dates are asked for
   * as strings, as the value "70kg" of `record_data`, so whoever reads the arguments gets text and
   * not numbers.
   */
  type: 'string' | 'array';
  description: string;
  /**
   * A closed set of values, used for `mode` and `priority`. Theme, effect and tool ids are spelled
   * out in the description instead, so the schema does not rule out an id that is not listed.
   */
  enum?: string[];
  /**
   * The element type of an `array` property. `str` does not set it, which is why `features` is
   * written out as an object.
   */
  items?: { type: 'string' };
}

/**
 * One entry of the tool list in the nested `function` shape of chat completion APIs. The entries
 * are shared constants: `buildAssistantToolList` copies the one it alters, so the text of one turn
 * does not leak into the next.
 */
export interface FunctionToolDefinition {
  type: 'function';
  function: {
    name: string;
    /**
     * Text the model reads when it picks a tool. For `open_tool` it is replaced on each build of
     * the list.
     */
    description: string;
    /**
     * A JSON Schema object. Each name in `required` has to be a key of `properties`; the types do
     * not check this, so a misspelt name still compiles.
     */
    parameters: { type: 'object'; properties: Record<string, ToolProperty>; required: string[] };
  };
}

/** An example inside a description, between ASCII double quotes. */
const ex = (...examples: string[]): string => examples.map((e) => `"${e}"`).join('');

/**
 * Builds a string property and leaves the `enum` key out altogether when no values are given,
 * instead of setting it to undefined. The test is for presence, so an empty array would still be
 * written as `enum`.
 */
const str = (description: string, extra: { enum?: string[] } = {}): ToolProperty => (extra.enum ? { type: 'string', enum: extra.enum, description } : { type: 'string', description });

/**
 * Wraps the parts in the nested shape. A tool without arguments, such as `list_themes`, passes two
 * values and still gets a complete schema with empty `properties` and `required`.
 */
function tool(name: string, description: string, properties: Record<string, ToolProperty> = {}, required: string[] = []): FunctionToolDefinition {
  return { type: 'function', function: { name, description, parameters: { type: 'object', properties, required } } };
}

/**
 * Used twice: the `open_tool` entry below adds a fixed remark to it, while
 * `buildAssistantToolList` starts from this bare text and adds the ids and plugins of the turn, so
 * that remark does not reach the rebuilt description.
 */
export const OPEN_TOOL_BASE_DESCRIPTION = `打开一个内置工具，或用户已安装的插件。用户说${ex('打开计算器', '打开纪念日倒数')}等时调用。`;

/**
 * Each entry reads id(name), and the id is the part to send. The closing rule lets the model form
 * dark variants, as `ocean` to `ocean_dark`, without a second list.
 */
const THEME_IDS =
  '主题ID。可用值: lavender(薰衣草紫), ocean(海洋蓝), forest(森林绿), sunset(日落橙), cherry(樱花粉), midnight(午夜蓝), cyberpunk(赛博朋克), coffee(咖啡棕), mint(薄荷绿), coral(珊瑚红), slate(石板灰), lemon(柠檬黄), grape(葡萄紫), aurora_green(极光绿), rose_gold(玫瑰金), emerald(翡翠绿), teal(青湖绿), garnet(石榴红), ice(冰霜蓝), charcoal(炭黑简约), nimbra(星空澜石)。深色模式后缀 _dark。';
/**
 * The names in brackets link speech to an id: a wish for 樱花飘落 leads to `sakura`. A new effect has
 * to be added here by hand before the model can learn of it from this text.
 */
const EFFECT_IDS =
  '特效ID。可用值: nimbra_stars(澜石星辰), nimbra_nebula(星云流转), nimbra_dust(星尘飘散), sakura(樱花飘落), snow(雪花纷飞), leaves(落叶知秋), feathers(羽毛飘落), dandelion(蒲公英), bubbles(泡泡世界), fireflies(萤火虫), hearts(爱心升起), butterflies(彩蝶飞舞), shooting_star(流星划过), aurora_wave(极光帷幕), fireworks(烟花绽放), rainbow_drops(彩虹雨滴), energy_rings(能量波纹)。';
/**
 * Stays in the `tool_id` parameter even after `open_tool` is rebuilt, because only the function's
 * own description is replaced. With no `enum` here, a plugin's name is also an acceptable value.
 * The rebuilt description takes its ids from the built-in tables, whereas this list is typed by
 * hand.
 */
const TOOL_IDS =
  '工具ID。可用值: calculator(计算器), unit_converter(单位换算), loan_calculator(房贷计算), bmi_calculator(BMI体重管理), currency_converter(汇率换算), base_converter(进制转换), json_formatter(JSON格式化), base64_tool(Base64编解码), url_encoder(URL编解码), regex_tester(正则测试), timestamp_converter(时间戳转换), color_picker(颜色选择器), text_diff(文本对比), uuid_generator(UUID生成), http_tester(HTTP测试), plugin_packager(插件打包器), ai_plugin_gen(AI插件生成), text_stats(文本统计), password_generator(密码生成), barcode_generator(条码生成), markdown_editor(Markdown), translator(翻译工具), pinyin_converter(汉字转拼音), hash_tool(哈希工具箱), aes_encrypt(AES加密), rsa_encrypt(RSA加密), pomodoro(番茄钟), todo_list(待办清单), sticky_note(便签), calendar(日历), countdown(倒计时), file_compress(文件压缩), world_clock(世界时钟), hiit_timer(HIIT计时), decibel_meter(分贝测试), character_card(人物卡片), image_toolbox(图片工具箱), ocr_reader(OCR识别), image_exif(图片EXIF)。';

/**
 * `buildAssistantToolList` finds `open_tool` by its name and keeps the order; after a rename the
 * description would silently stay the fixed one. `ASSISTANT_BASE_PROMPT` also names several of
 * these tools, so a rename has to be made there too. Arguments not in `required` may be absent
 * from a call, as `priority` in `add_todo`.
 */
export const assistantToolDefinitions: readonly FunctionToolDefinition[] = [
  tool('switch_theme', `切换应用主题/皮肤。用户说${ex('换个主题', '换成深色模式', '我想要樱花粉')}等时调用。`, { theme_id: str(THEME_IDS) }, ['theme_id']),
  tool('set_theme_mode', `切换显示模式（深色/浅色/跟随系统）。用户说${ex('开深色模式', '调亮一点', '跟随系统')}等时调用。`, { mode: str('显示模式', { enum: ['light', 'dark', 'system'] }) }, ['mode']),
  tool('switch_effect', `切换粒子背景特效。用户说${ex('换个特效', '我想要樱花飘落的效果', '打开萤火虫')}等时调用。`, { effect_id: str(EFFECT_IDS) }, ['effect_id']),
  tool('list_themes', '列出所有可用的主题。用户在不确定有哪些主题时调用。'),
  tool('list_effects', '列出所有可用的粒子特效。用户在不确定有哪些特效时调用。'),
  tool('open_tool', `${OPEN_TOOL_BASE_DESCRIPTION}（实际可用的内置工具与已装插件清单由 App 在运行时补全，这里只给内置 ID 作参考。）`, { tool_id: str(TOOL_IDS) }, ['tool_id']),
  tool('search_tools', `搜索内置工具或插件。用户说${ex('有没有关于时间的工具', '找一下加密相关的')}等时调用。`, { query: str(`搜索关键词，如${ex('时间', '加密', '图片', '计算')}等`) }, ['query']),
  tool('list_tools', '列出所有可用的内置工具。用户在不确定有哪些工具时调用。'),
  tool(
    'create_plugin',
    `根据用户描述生成一个新插件。用户说${ex('帮我做一个记账的插件', '生成一个密码管理器')}等时调用。`,
    { name: str(`插件名称，如${ex('记账本', '密码管理器')}`), description: str('插件的功能描述，详细说明需要什么功能'), features: { type: 'array', items: { type: 'string' }, description: '需要的功能列表' } },
    ['name', 'description'],
  ),
  tool('modify_plugin', `修改现有插件。用户说${ex('给密码管理器加上自动生成密码功能')}等时调用。`, { plugin_name: str('要修改的插件名称'), modification: str('修改内容描述') }, ['plugin_name', 'modification']),
  tool(
    'record_data',
    `记录一条数据。用户说${ex('帮我记录下现在的体重是70公斤', '记一下今天喝了8杯水')}等时调用。`,
    {
      category: str('数据类别，如 health(健康), note(笔记), finance(财务)'),
      key: str('数据键名，如 weight, water, mood'),
      value: str(`数据值，如 ${ex('70kg')}, ${ex('8杯')}, ${ex('开心')}`),
      unit: str('单位（可选），如 kg, 杯, 分钟'),
    },
    ['category', 'key', 'value'],
  ),
  tool(
    'get_data',
    `查询之前记录的数据。用户说${ex('我上次记录的体重是多少', '今天记了什么')}等时调用。`,
    { category: str('数据类别'), key: str('数据键名（可选，不填则返回该类别全部数据）'), date: str('日期（可选），格式 yyyy-MM-dd，如 2026-06-11') },
    ['category'],
  ),
  tool(
    'add_todo',
    `添加一条待办事项。用户说${ex('提醒我下午三点开会', '帮我记一下明天要交报告')}等时调用。`,
    { title: str('待办标题'), due_date: str('截止日期（可选），格式 yyyy-MM-dd'), priority: str('优先级', { enum: ['low', 'medium', 'high'] }) },
    ['title'],
  ),
  tool('add_note', `写一条便签/笔记。用户说${ex('记个笔记', '帮我写下来：明天的会议改到10点')}等时调用。`, { content: str('便签内容'), title: str('便签标题（可选）') }, ['content']),
  tool('get_current_time', `获取当前时间。用户问${ex('现在几点了')}时调用。`),
  tool('get_current_date', `获取当前日期和星期。用户问${ex('今天几号', '今天星期几')}时调用。`),
  tool('calculate', `执行简单数学计算。用户说${ex('100乘以35等于多少', '帮我算一下256除以8')}等时调用。`, { expression: str(`数学表达式，如 ${ex('100*35')}, ${ex('256/8')}, ${ex('sqrt(144)')}`) }, ['expression']),
  tool(
    'web_search',
    `联网检索实时信息。当用户需要训练数据截止后或现实中最新的信息时调用：天气（${ex('今天北京天气')}）、新闻、最新事件、股票行情、比赛结果、人物近况、产品价格等。不要用训练知识猜测，搜索后基于结果回答。`,
    { query: str(`搜索关键词，尽量具体，可含地点/时间。如 ${ex('北京今天天气')}、${ex('DeepSeek V4 最新消息')}`) },
    ['query'],
  ),
  tool('get_help', `向用户介绍语音助手的能力和使用方法。用户问${ex('你能做什么', '有什么功能', '怎么用')}等时调用。`),
  tool('chat', '纯聊天回复，不需要执行任何操作时调用。用户闲聊、问候、感谢时使用。', { reply: str('聊天回复内容') }, ['reply']),
  tool(
    'remember_fact',
    `记住用户透露的长期信息。当用户主动告诉你重要事实时必须调用：如姓名（${ex('我叫小明')}）、职业、正在做的项目/任务（${ex('我在写毕业论文')}）、明确表达的偏好（${ex('我喜欢蓝色')}）、重要计划（${ex('下周要考试')}）等。这些信息会永久保存，跨所有对话生效。不要记住临时性的、一次性的闲聊内容。`,
    {
      key: str('事实的类别键名，使用英文下划线格式。如：user_name（用户姓名）、occupation（职业）、current_project（当前项目）、preference_xxx（某项偏好）、plan_xxx（某项计划）'),
      value: str('事实的具体内容。如：小明 / 软件工程师 / 毕业论文NLP方向 / 蓝色 / 下周三英语考试'),
    },
    ['key', 'value'],
  ),
  tool(
    'forget_fact',
    `忘记/删除已记住的用户信息。当用户要求${ex('忘掉', '删除', '不要记了', '别记这个')}某条信息时必须调用。用用户原话中描述要忘记内容的词语作为 query，系统会按内容模糊匹配删除。例如用户说${ex('忘掉我喜欢蓝色')}，query 传${ex('蓝色')}或${ex('喜欢蓝色')}。`,
    { query: str('要忘记的内容关键词，直接用用户原话中描述该信息的词。如：蓝色 / 姓名 / 毕业论文 / 下周考试。系统会按此关键词在已记住的信息里模糊匹配并删除。') },
    ['query'],
  ),
];
