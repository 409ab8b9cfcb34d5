/**
 * Failure-page texts for a box that is kept as it is instead of being rebuilt empty. The message is
 * redacted like any error text; the advice names the files (built here, no secrets), so it is shown
 * as it is: the user has to find them.
 */
export interface BoxFailureTexts {
  message: string;
  advice: string;
}

export const damagedBoxTexts = (name: string, file: string, copy: string): BoxFailureTexts => ({
  message: [`本地存储初始化失败（${name}）`, '', '数据文件已损坏：损坏处之后还有记录。为免丢失，文件保持原样，没有截断或重建。'].join('\n'),
  advice: [`已另存副本：${copy}`, `请从备份恢复该文件；或把 ${file} 移到别处，下次启动时 ${name} 将从空开始。`].join('\n'),
});

export const securityBoxFailedTexts = (name: string, file: string, copy: string | null): BoxFailureTexts => ({
  message: [
    `本地存储初始化失败（${name}）`,
    '',
    '安全设置（密码、应用锁、恢复、伪装）未能完整读取。为免在没有密码保护的状态下启动，应用已停止，文件保持原样。',
  ].join('\n'),
  advice: [
    ...(copy ? [`已另存副本：${copy}`] : []),
    `请从备份恢复该文件；或把 ${file} 移到别处，下次启动时安全设置将清空，需要重新设置密码。`,
  ].join('\n'),
});

export const linkedBoxTexts = (name: string, link: string): BoxFailureTexts => ({
  message: [`本地存储初始化失败（${name}）`, '', '数据文件或其所在文件夹是符号链接。应用不跟随数据目录里的链接，链接和它指向的文件都保持原样。'].join('\n'),
  advice: `请把 ${link} 换成真实的文件或文件夹（或把它移到别处，下次启动时 ${name} 将从空开始）。`,
});

export const notAFileBoxTexts = (name: string, path: string): BoxFailureTexts => ({
  message: [`本地存储初始化失败（${name}）`, '', '数据文件不是普通文件（而是管道、套接字或设备）。应用只打开数据目录里的普通文件，它保持原样。'].join('\n'),
  advice: `请把 ${path} 移到别处（下次启动时 ${name} 将从空开始），或换成该数据文件的备份。`,
});
