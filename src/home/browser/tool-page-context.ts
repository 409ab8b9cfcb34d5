import { createContext, useContext } from 'react';

/** What a tool's screen knows of the page it is on. */
export interface ToolPageInfo {
  readonly toolId: string;
  readonly toolName: string;
  /** The grant of the page's lock gate, passed on the screen's API calls; null when the tool is not protected. */
  readonly grantId: string | null;
}

export const ToolPageContext = createContext<ToolPageInfo | null>(null);

/** The page a tool screen is on; screens take no props. */
export function useToolPage(): ToolPageInfo {
  const info = useContext(ToolPageContext);
  if (!info) throw new Error('useToolPage: not on a tool page');
  return info;
}
