/**
 * The generated plugin page: cut out of the model's answer, given the host base library that the
 * generation prompt promises the model (the block and the prompt are one contract), named from its
 * title and given an emoji.
 */

export const INFRA_MARKER = 'lanshe-infra';

const CSS_VARIABLES =
  ':root{--bg:#F2F2F7;--card:#FFFFFF;--text:#1D1D1F;--text2:#8E8E93;--accent:#007AFF;--border:#E5E5EA;--red:#FF3B30;--green:#34C759;--orange:#FF9500;--radius:14px;--shadow:0 2px 12px rgba(0,0,0,.06)}\n' +
  '@media (prefers-color-scheme: dark){:root{--bg:#000000;--card:#1C1C1E;--text:#F5F5F7;--text2:#98989D;--border:#38383A;--shadow:0 2px 12px rgba(0,0,0,.3)}}';

const TOAST_RULES =
  '.toast{position:fixed;bottom:80px;left:50%;transform:translateX(-50%) translateY(20px);background:rgba(0,0,0,.85);color:#fff;padding:10px 20px;border-radius:20px;font-size:14px;z-index:9999;opacity:0;transition:all .25s;pointer-events:none}\n' +
  '.toast.show{opacity:1;transform:translateX(-50%) translateY(0)}\n' +
  '.toast.error{background:rgba(220,38,38,.9)}\n' +
  '.toast.success{background:rgba(34,197,94,.9)}';

const UUID_V4 = "function uuidV4(){return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g,function(c){var r=Math.random()*16|0;return (c==='x'?r:((r&3)|8)).toString(16);});}";

function storageWrapper(encrypted: boolean): string {
  const host = encrypted ? 'window.toolbox.storage.encrypted' : 'window.toolbox.storage';
  return [
    '(function(){',
    'var backend=null,mem={},ready=null;',
    'function detect(){',
    'if(ready)return ready;',
    'ready=new Promise(function(resolve){',
    "if(window.toolbox&&window.toolbox.storage){backend='toolbox';resolve();return;}",
    'var waited=0;',
    'var timer=setInterval(function(){',
    'waited+=100;',
    "if(window.toolbox&&window.toolbox.storage){clearInterval(timer);backend='toolbox';resolve();return;}",
    "if(waited>2000){clearInterval(timer);console.warn('[storage] toolbox 不可用，使用内存存储');backend='memory';resolve();}",
    '},100);',
    '});',
    'return ready;',
    '}',
    'function parse(t){if(t===null||t===undefined)return null;try{return JSON.parse(t);}catch(e){return t;}}',
    'window._storage={',
    `get:async function(key){try{await detect();if(backend==='toolbox'){var r=await ${host}.get(key);if(!r||r.value===undefined||r.value===null)return null;return parse(r.value);}return parse(Object.prototype.hasOwnProperty.call(mem,key)?mem[key]:null);}catch(e){return null;}},`,
    `set:async function(key,value){await detect();var t=(typeof value==='object'&&value!==null)?JSON.stringify(value):String(value);if(backend==='toolbox'){await ${host}.set(key,t);return;}mem[key]=t;},`,
    `del:async function(key){await detect();if(backend==='toolbox'){await ${host}.remove(key);return;}delete mem[key];}`,
    '};',
    '})();',
    "// 使用：await window._storage.set('key', value);  const v = await window._storage.get('key');",
  ].join('\n');
}

const SHOW_TOAST =
  "var _toastTimer=null;function showToast(msg,type){var el=document.getElementById('toast');if(!el)return;el.textContent=msg;el.className='toast show'+(type?' '+type:'');clearTimeout(_toastTimer);_toastTimer=setTimeout(function(){el.classList.remove('show');},2000);}";

// The host's clipboard call is `copy`; "已复制" shows only once a way of copying succeeded.
const COPY_TO_CLIPBOARD = [
  'async function copyToClipboard(text){',
  'var ok=false;',
  "try{if(window.toolbox&&window.toolbox.clipboard){var r=await window.toolbox.clipboard.copy(text);if(r&&r.error)throw new Error(r.error);}else{await navigator.clipboard.writeText(text);}ok=true;}catch(e){",
  "try{var ta=document.createElement('textarea');ta.value=text;ta.style.position='fixed';ta.style.opacity='0';document.body.appendChild(ta);ta.select();ok=document.execCommand('copy');document.body.removeChild(ta);}catch(e2){ok=false;}",
  '}',
  "if(ok)showToast('已复制','success');else showToast('复制失败','error');",
  '}',
].join('\n');

/** `hostInfraBlock`: the marker, the style, the toast element and the four scripts. */
export function hostInfraBlock(encrypted: boolean): string {
  return (
    `<!-- ${INFRA_MARKER}:v1 宿主注入的基础库，勿改动 -->\n` +
    `<style>\n${CSS_VARIABLES}\n${TOAST_RULES}\n</style>\n` +
    '<div class="toast" id="toast"></div>\n' +
    `<script>\n${[UUID_V4, storageWrapper(encrypted), SHOW_TOAST, COPY_TO_CLIPBOARD].join('\n')}\n</script>\n`
  );
}

/** `extractHtmlFromReply`: a fenced "html" block, else a bare fence, else from the first document line on. */
export function extractHtmlFromReply(answer: string): string {
  const tagged = /```html\s*\n([\s\S]*?)```/.exec(answer);
  if (tagged) return tagged[1]!.trim();
  const bare = /```\s*\n([\s\S]*?)```/.exec(answer);
  if (bare) return bare[1]!.trim();
  const lines = answer.split('\n');
  const at = lines.findIndex((l) => {
    const t = l.trim();
    return t.startsWith('<!DOCTYPE') || t.startsWith('<html');
  });
  return (at >= 0 ? lines.slice(at).join('\n') : answer).trim();
}

/** `injectHostInfraBlock`: after the body tag, else before "</head>", else first; a page that has it stays as it is. */
export function injectHostInfraBlock(page: string, encrypted: boolean): string {
  if (page.includes(INFRA_MARKER)) return page;
  const block = hostInfraBlock(encrypted);
  const body = /<body[^>]*>/.exec(page);
  if (body) {
    const end = body.index + body[0].length;
    return `${page.slice(0, end)}\n${block}${page.slice(end)}`;
  }
  const head = page.indexOf('</head>');
  if (head >= 0) return `${page.slice(0, head)}\n${block}${page.slice(head)}`;
  return block + page;
}

/** `extractHtmlTitle`: the first title element's text on one line, trimmed; null without one. */
export function extractHtmlTitle(page: string): string | null {
  const m = /<title>(.*?)<\/title>/i.exec(page);
  return m ? m[1]!.trim() : null;
}

const ICON_GROUPS: readonly [readonly string[], string][] = [
  [['提醒', '记账', '钱', '财务', '账单'], '💰'],
  [['待办', '任务', 'todo', '清单'], '📋'],
  [['笔记', '备忘录', '写作', '日记', '记录'], '📝'],
  [['密码', '密钥', '卡密', '加密', '安全', '锁'], '🔐'],
  [['时钟', '倒计时', '计时', '计时器', '番茄', '专注'], '⏰'],
  [['日历', '日程', '日期'], '📅'],
  [['计算', '转换', '换算', '汇率'], '🧮'],
  [['颜色', '配色', '色卡', '调色'], '🎨'],
  [['二维码', '条码', '生成'], '📱'],
  [['随机', '抽签', '骰子', '决策'], '🎲'],
  [['喝水', '饮水', '水'], '💧'],
  [['运动', '健身', '锻炼', '跑步', '瑜伽'], '🏃'],
  [['阅读', '书单', '书籍', '读书'], '📚'],
  [['电影', '影视', '追剧'], '🎬'],
  [['习惯', '打卡', '记录'], '✅'],
  [['图片', '照片', '图像'], '\u{1F5BC}\u{FE0F}'],
  [['表格', '数据', '统计'], '📊'],
  [['音乐', '播放', '歌单'], '🎵'],
  [['聊天', '对话', '消息'], '💬'],
  [['翻译', '语言'], '🌐'],
];

/** `iconForPluginName`: the first group (in order) with a keyword in the text; "📝" without one. */
export function iconForPluginName(text: string): string {
  // Only Latin letters change case; the keywords are Chinese or lower-case Latin.
  const lower = text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  for (const [words, emoji] of ICON_GROUPS) if (words.some((w) => lower.includes(w))) return emoji;
  return '📝';
}
