import { describe, expect, it } from 'vitest';
import {
  AiApiException,
  EncryptedStorageCorruptException,
  IncrementalBackupPasswordMismatchException,
  PluginDataLockedException,
  PluginStorageCorruptException,
  UnencryptedBackupException,
  contactPersonText,
  pluginFileHandlerText,
  voiceFrameText,
} from './error-types.ts';

describe('text forms of errors and records', () => {
  it.each([
    { name: 'AI error with an HTTP status', text: String(new AiApiException(503, 'Service Unavailable')), out: 'AiApiException(503): Service Unavailable' },
    { name: 'AI error without a status (failed connection)', text: String(new AiApiException(0, '连接失败')), out: 'AiApiException: 连接失败' },
    { name: 'encrypted plugin storage damaged', text: String(new EncryptedStorageCorruptException()), out: 'encrypted_storage.json 已损坏（原文件已留档），本次操作未执行' },
    { name: 'backup without a password', text: String(new UnencryptedBackupException()), out: '未加密备份存在安全风险：备份文件包含所有应用数据和密钥。请设置备份密码以加密保护您的数据。' },
    {
      name: 'incremental backup of another password',
      text: String(new IncrementalBackupPasswordMismatchException()),
      out: '云端增量备份由其他备份密码创建：请统一各设备的 WebDAV 加密密码，或在云盘删除 LanshiGe/incremental 目录后重新同步',
    },
    { name: 'plugin data locked', text: String(new PluginDataLockedException()), out: '插件数据已加密，当前无法解密（安全中心未解锁）' },
    { name: 'plugin storage damaged', text: String(new PluginStorageCorruptException()), out: '插件存储文件损坏' },
    {
      name: 'plugin file handler',
      text: pluginFileHandlerText({ pluginId: 'p1', handlerName: 'open', extensions: ['txt', 'md'] }),
      out: 'PluginFileHandler(pluginId: p1, handlerName: open, extensions: [txt, md])',
    },
    { name: 'person card', text: contactPersonText({ id: 'c1', name: '张三', photos: ['a', 'b'] }), out: 'Person(id: c1, name: 张三, photos: 2)' },
    {
      name: 'speech frame without payload',
      text: voiceFrameText({ messageType: 9, flags: 4, event: 352, payload: null }),
      out: 'Frame(type=0x9, flags=0x4, event=352, payloadLen=0)',
    },
    {
      name: 'speech frame with payload, hex in lower case',
      text: voiceFrameText({ messageType: 0xb, flags: 0xf, event: 150, payload: new Uint8Array(3) }),
      out: 'Frame(type=0xb, flags=0xf, event=150, payloadLen=3)',
    },
  ])('$name', ({ text, out }) => {
    expect(text).toBe(out);
  });

  it('keeps the fields and stays an Error', () => {
    const e = new AiApiException(429, 'rate');
    expect(e).toBeInstanceOf(Error);
    expect([e.statusCode, e.message]).toEqual([429, 'rate']);
  });
});
