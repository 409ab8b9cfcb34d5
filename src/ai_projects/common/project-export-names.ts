/** Names of what an AI project export writes. */

export const ZIP_NAME_MAX = 120;

/**
 * The project's name as one file-name component: separators, NUL and control characters become
 * "_", at most 120 characters; an empty name, ".", or ".." gives the id.
 */
export function zipBaseName(name: string, id: string): string {
  // eslint-disable-next-line no-control-regex
  const replaced = Array.from(name.replace(/[/\\\u0000-\u001f\u007f]/g, '_')).slice(0, ZIP_NAME_MAX).join('');
  return replaced === '' || replaced === '.' || replaced === '..' ? id : replaced;
}

/** The share text of a project zip: the name unchanged, also when empty. */
export function projectZipShareText(name: string): string {
  return `${name}（澜石阁 AI 编程生成）`;
}
